import type { ReactNode } from 'react';

/** A short boxed message below a control: an error, a success or a tip. */
export function Message({ tone, children }: { tone: 'error' | 'success' | 'tip'; children: ReactNode }) {
  return (
    <div className={`message message-${tone}`} role={tone === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}
