import type { ReactNode } from 'react';

export interface FormProps {
  /** Run when the platform submits the form itself (the Enter key in a browser's field). */
  onSubmit: () => void;
  children: ReactNode;
}

/** Fields that belong together; on a phone only their layout, which the platform's autofill needs nothing more of. */
export function Form({ children }: FormProps) {
  return <>{children}</>;
}
