// @vitest-environment happy-dom
import type { DesktopApi } from '@talven/contract';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The fake status reads this at each call, so a test sets it before it renders.
 */
let state = 'healthy';
/**
 * Kept as one object of mocks so that the reset below can loop over them. The model list and the
 * default model differ in order on purpose of the check: the default is the second entry, not the
 * first.
 */
const api = {
  getServiceStatus: vi.fn(async () => ({ state })),
  getChatDefaultModel: vi.fn(async () => 'claude-opus-4-6'),
  listChatModels: vi.fn(async () => [
    { id: 'gpt-5.4', name: 'GPT-5.4' },
    { id: 'claude-opus-4-6', name: 'Claude Opus 4 6' },
    { id: 'claude-fable-5', name: 'Claude Fable 5' },
  ]),
  setChatDefaultModel: vi.fn(async () => undefined),
  deleteAllChats: vi.fn(async () => undefined),
};
window.desktopApi = api as unknown as DesktopApi;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Imported after the fake bridge is set, since static imports would run before that assignment.
 */
const { ChatSection } = await import('../src/screens/settings/ChatSection');
const { HistorySection } = await import('../src/screens/settings/HistorySection');

async function show(element: React.ReactElement) {
  const container = document.createElement('div');
  // Waits for the status and model requests made on mount, so callers can query the finished
  // section at once.
  await act(async () => createRoot(container).render(element));
  return container;
}

beforeEach(() => {
  state = 'healthy';
  localStorage.setItem('talven_language', 'en');
  // Forgets recorded calls but keeps the implementations. The mocks are shared, so without this
  // the "not called" and "called once" checks would count calls of earlier tests.
  for (const mock of Object.values(api)) mock.mockClear();
});

describe('the chat settings that live in the chat service', () => {
  it('offers the models the running service names, shows its choice and writes a new one to it', async () => {
    const container = await show(<ChatSection />);
    const select = container.querySelector('select')!;
    expect([...select.options].map((option) => `${option.value}=${option.text}`)).toEqual([
      'gpt-5.4=GPT-5.4',
      'claude-opus-4-6=Claude Opus 4 6',
      'claude-fable-5=Claude Fable 5',
    ]);
    // The second option is selected, which shows that the value comes from the service's answer
    // and not from the browser's default of the first option.
    expect(select.value).toBe('claude-opus-4-6');
    expect(select.disabled).toBe(false);
    await act(async () => {
      select.value = 'claude-fable-5';
      // React handles the event at the root container, so it has to bubble up from the select to
      // be noticed.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(api.setChatDefaultModel).toHaveBeenCalledWith('claude-fable-5');
    expect(container.textContent).toContain('Saved in the chat service.');
  });

  it('says why the controls are off while the service is not running, and asks it nothing', async () => {
    // Set before rendering, because the sections read the status when they mount.
    state = 'idle';
    const chat = await show(<ChatSection />);
    const history = await show(<HistorySection />);
    expect(chat.querySelector('select')!.disabled).toBe(true);
    expect(chat.querySelector('[role="note"]')?.textContent).toContain('The chat service is not running');
    expect(history.querySelector<HTMLButtonElement>('.btn-danger')!.disabled).toBe(true);
    // With the service idle neither model request may go out; the status alone decides that the
    // controls are off.
    expect(api.getChatDefaultModel).not.toHaveBeenCalled();
    expect(api.listChatModels).not.toHaveBeenCalled();
    // The fake service lists three models, and it was not asked, so these six options come from
    // the page's side.
    expect(chat.querySelectorAll('option')).toHaveLength(6);
  });

  it('clears every conversation after the user confirms', async () => {
    // The first confirm answers no and the second yes, so the two clicks below cover both branches
    // in that order.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = confirm;
    const container = await show(<HistorySection />);
    const clear = container.querySelector<HTMLButtonElement>('.btn-danger')!;
    await act(async () => clear.click());
    // A refused confirm must leave the history untouched; the later "once" would also fail if this
    // click had deleted anything.
    expect(api.deleteAllChats).not.toHaveBeenCalled();
    await act(async () => clear.click());
    expect(api.deleteAllChats).toHaveBeenCalledOnce();
    expect(container.textContent).toContain('All conversations were deleted.');
  });
});
