import type { ReactNode } from 'react';

/** The designed empty, coming or failed state of a view: icon, one sentence, the way forward. */
export function PlaceholderState({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title?: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="placeholder-state">
      <div className="placeholder-icon" aria-hidden>
        {icon}
      </div>
      {title && <h2 className="placeholder-title">{title}</h2>}
      {text && <p className="placeholder-text">{text}</p>}
      {action}
    </div>
  );
}
