import type { ReactNode } from 'react';
import { Icon, type LucideIcon } from './icons';
import { Spinner } from './Spinner';

/** The designed empty, coming or failed state of a view: icon, one sentence, the way forward. */
export function PlaceholderState({
  icon,
  title,
  text,
  action,
}: {
  /** "busy" for a loading state: a spinner in the icon's place. */
  icon: LucideIcon | 'busy';
  title?: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="placeholder-state">
      {icon === 'busy' ? <Spinner /> : <Icon icon={icon} size="xl" className="placeholder-icon" />}
      {title && <h2 className="placeholder-title">{title}</h2>}
      {text && <p className="placeholder-text">{text}</p>}
      {action}
    </div>
  );
}
