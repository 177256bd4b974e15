import type { ReactNode } from 'react';

/** A page of the main layout: header with title, status and actions, content below. */
export function PageFrame({
  title,
  icon,
  status,
  actions,
  children,
}: {
  title: ReactNode;
  icon?: ReactNode;
  status?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="page-frame">
      <header className="page-header">
        {icon && <span aria-hidden>{icon}</span>}
        <h1 className="page-title">{title}</h1>
        {status}
        {actions && <div className="page-header-actions">{actions}</div>}
      </header>
      <div className="page-body">{children}</div>
    </section>
  );
}
