import { useId, type ComponentPropsWithRef, type ReactNode } from 'react';

interface FieldProps {
  label: string;
  help?: string;
  error?: string;
  /** Marked beside the label for the eye, and told to screen readers by the control's `aria-required`. */
  required?: boolean;
  children: (ids: { id: string; describedBy?: string; invalid?: true; required?: true }) => ReactNode;
}

/** A labelled field with its help and its problem, both tied to the control for screen readers. */
export function Field({ label, help, error, required, children }: FieldProps) {
  const id = useId();
  const helpId = help ? `${id}-help` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const describedBy = [helpId, errorId].filter(Boolean).join(' ') || undefined;
  return (
    <div className={`field${error ? ' has-error' : ''}`}>
      {/* The mark stays outside the label, so that the control's name is its label alone. */}
      <span className="label-line">
        <label htmlFor={id}>{label}</label>
        {required && (
          <span className="required-mark" aria-hidden="true">
            *
          </span>
        )}
      </span>
      {children({ id, describedBy, invalid: error ? true : undefined, required: required || undefined })}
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

export function TextInput({ label, help, error, required, ...input }: InputProps) {
  return (
    <Field label={label} help={help} error={error} required={required}>
      {({ id, describedBy, invalid, required: marked }) => (
        <input id={id} aria-describedby={describedBy} aria-invalid={invalid} aria-required={marked} {...input} />
      )}
    </Field>
  );
}

type AreaProps = Omit<FieldProps, 'children'> & ComponentPropsWithRef<'textarea'>;

export function TextArea({ label, help, error, required, ...area }: AreaProps) {
  return (
    <Field label={label} help={help} error={error} required={required}>
      {({ id, describedBy, invalid, required: marked }) => (
        <textarea
          id={id}
          aria-describedby={describedBy}
          aria-invalid={invalid}
          aria-required={marked}
          rows={3}
          {...area}
        />
      )}
    </Field>
  );
}
