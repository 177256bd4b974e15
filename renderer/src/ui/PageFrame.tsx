import type { ComponentProps, ReactNode } from 'react';
import { PageHeader } from './PageHeader';

/** A page of the main layout: the shared header, content below that scrolls on its own. */
export function PageFrame({
  children,
  ...header
}: ComponentProps<typeof PageHeader> & { children: ReactNode }) {
  return (
    <section className="page-frame">
      <PageHeader {...header} />
      <div className="page-body">{children}</div>
    </section>
  );
}
