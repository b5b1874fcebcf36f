/*
 * Ties a label, help and error to one form control. `Field` generates the ids and hands them to
 * its `children` function, which the input and text area wrappers use to render their control with
 * matching attributes.
 */
import { useId, type ComponentPropsWithRef, type ReactNode } from 'react';

interface FieldProps {
  label: string;
  help?: string;
  error?: string;
  children: (ids: { id: string; describedBy?: string; invalid?: true }) => ReactNode;
}

/** A labelled field with its help and its problem, both tied to the control for screen readers. */
export function Field({ label, help, error, children }: FieldProps) {
  const id = useId();
  const helpId = help ? `${id}-help` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  // For id `a`, help and error together give `a-help a-error`; with neither, the empty join
  // becomes undefined, so React leaves the attribute out.
  const describedBy = [helpId, errorId].filter(Boolean).join(' ') || undefined;
  return (
    <div className={`field${error ? ' has-error' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children({ id, describedBy, invalid: error ? true : undefined })}
      {help && (
        <p id={helpId} className="help">
          {help}
        </p>
      )}
      {error && (
        <p id={errorId} className="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

type InputProps = Omit<FieldProps, 'children'> & ComponentPropsWithRef<'input'>;

/**
 * `input` is spread last, so an `id` or `aria-describedby` from the caller replaces the generated
 * one and unties the label or the help.
 */
export function TextInput({ label, help, error, ...input }: InputProps) {
  return (
    <Field label={label} help={help} error={error}>
      {({ id, describedBy, invalid }) => (
        <input id={id} aria-describedby={describedBy} aria-invalid={invalid} {...input} />
      )}
    </Field>
  );
}

type AreaProps = Omit<FieldProps, 'children'> & ComponentPropsWithRef<'textarea'>;

/**
 * Shows three rows unless the caller passes `rows`, as `area` is spread after it.
 */
export function TextArea({ label, help, error, ...area }: AreaProps) {
  return (
    <Field label={label} help={help} error={error}>
      {({ id, describedBy, invalid }) => (
        <textarea id={id} aria-describedby={describedBy} aria-invalid={invalid} rows={3} {...area} />
      )}
    </Field>
  );
}
