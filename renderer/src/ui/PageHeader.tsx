import type { ReactNode } from 'react';
import { Icon, type LucideIcon } from './icons';

/**
 * The one header every page of the main layout has: icon and title on the left, then the page's
 * status (a badge, or a strip such as terminal tabs, which may take the free width), then its actions
 * at the right edge. The title never shrinks; the status shrinks first.
 */
export function PageHeader({
  title,
  icon,
  status,
  actions,
}: {
  title: ReactNode;
  icon?: LucideIcon;
  status?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="page-header">
      <div className="page-header-title">
        {icon && <Icon icon={icon} size="lg" className="page-header-icon" />}
        <h1 className="page-title">{title}</h1>
      </div>
      {status && <div className="page-header-status">{status}</div>}
      {actions && <div className="page-header-actions">{actions}</div>}
    </header>
  );
}
