// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { ProgressView, type ProgressViewProps } from '../src/ui';

// Set while the module loads, since `show` calls act directly and the component is imported
// statically, leaving nothing to wait for in a beforeAll.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function show(props: ProgressViewProps) {
  // The container stays outside the document; React listens for events on the root container, so
  // the click in the retry test still reaches its handler.
  const container = document.createElement('div');
  const root = createRoot(container);
  act(() => root.render(<ProgressView {...props} />));
  return {
    container,
    // Drawing into the same root updates the mounted component and keeps its state, which is how
    // the failure test sees a log that began folded open itself.
    rerender: (next: ProgressViewProps) => act(() => root.render(<ProgressView {...next} />)),
  };
}

describe('ProgressView', () => {
  it.each([
    [40, '40'],
    [undefined, null],
  ])('working with percent %s shows a bar whose value is %s and keeps the log folded', (percent, value) => {
    const { container } = show({ title: 'Installing', state: 'working', percent, log: ['a', 'step two'] });
    const bar = container.querySelector('[role="progressbar"]')!;
    // A percent of 40 becomes the attribute text "40". Without a percent the attribute is missing,
    // getAttribute gives null, and the bar must carry the indeterminate class.
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
    expect(bar.classList.contains('progress-indeterminate')).toBe(value === null);
    // The current step is the last log line, "step two" out of two.
    expect(container.querySelector('.progress-view-current')?.textContent).toBe('step two');
    expect(container.querySelector('details')?.open).toBe(false);
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it('a failure shows the message in words, opens the log and offers a retry', () => {
    const onRetry = vi.fn();
    const working: ProgressViewProps = {
      title: 'Installing',
      state: 'working',
      log: ['npm ERR! 404'],
      onRetry,
    };
    const { container, rerender } = show(working);
    rerender({ ...working, state: 'failed', error: 'The package was not found.' });
    expect(container.querySelector('[role="alert"]')?.textContent).toBe('The package was not found.');
    expect(container.querySelector('details')?.open).toBe(true);
    expect(container.querySelector('.logbox')?.textContent).toBe('npm ERR! 404');
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    act(() => container.querySelector<HTMLButtonElement>('.progress-view-actions button')!.click());
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
