/*
 * Renders a div with the card class, keeping the caller's attributes.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from './class-names';

export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={classNames('card', className)} {...rest} />;
}
