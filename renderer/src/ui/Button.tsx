/*
 * Renders a native button with variant and size turned into classes; the default values add none.
 */
import type { ButtonHTMLAttributes } from 'react';
import { classNames } from './class-names';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'default' | 'primary' | 'danger' | 'ghost';
  size?: 'small' | 'medium' | 'large';
}

/**
 * The type defaults to 'button' because HTML's own default would submit a surrounding form.
 */
export function Button({
  variant = 'default',
  size = 'medium',
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={classNames(
        'btn',
        variant !== 'default' && `btn-${variant}`,
        size !== 'medium' && `btn-${size}`,
        className,
      )}
      {...rest}
    />
  );
}
