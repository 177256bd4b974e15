/*
 * Form controls with shared classes that pass native attributes through, so callers handle values
 * and events as on plain elements.
 */
import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes } from 'react';
import { useId } from 'react';
import { classNames } from './class-names';

interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  invalid?: boolean;
}

export function Input({ invalid, className, ...rest }: InputProps) {
  return (
    <input
      className={classNames('input', invalid && 'input-invalid', className)}
      aria-invalid={invalid}
      {...rest}
    />
  );
}

export function Select({ className, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select className={classNames('select', className)} {...rest} />;
}

interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  label: ReactNode;
}

/**
 * className goes to the outer label while the remaining props reach the input. The label encloses
 * the input, so a click on the text toggles it without an id.
 */
export function Checkbox({ label, className, ...rest }: CheckboxProps) {
  return (
    <label className={classNames('checkbox', className)}>
      <input type="checkbox" {...rest} />
      <span>{label}</span>
    </label>
  );
}

/** A labelled form row; the render function receives the id the control must carry. */
export function Field({ label, children }: { label: ReactNode; children: (id: string) => ReactNode }) {
  // Unique per mounted field, so labels do not clash; the link works only if the child puts this
  // id on its control.
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}
