/*
 * Renders a span whose tone becomes a class such as badge-danger; 'neutral' adds none and leaves
 * the base style.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from './class-names';

export type BadgeTone = 'neutral' | 'success' | 'warning' | 'danger' | 'info' | 'orange';

export function Badge({
  tone = 'neutral',
  className,
  ...rest
}: HTMLAttributes<HTMLSpanElement> & { tone?: BadgeTone }) {
  return <span className={classNames('badge', tone !== 'neutral' && `badge-${tone}`, className)} {...rest} />;
}
