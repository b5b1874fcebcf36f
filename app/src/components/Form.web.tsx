import type { CSSProperties, FormEvent } from 'react';

import type { FormProps } from './Form';

export type { FormProps };

/**
 * A real form element, which browsers' password managers look for to offer and keep a sign-in. It takes no box of
 * its own, so that its fields lay out as in the screen around it. The Enter key in a field submits a form only
 * when the form has a submit button: a hidden one stands in for the screen's own button, which is no `<button>`.
 * The page never leaves: the submission runs `onSubmit`.
 */
export function Form({ onSubmit, children }: FormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form onSubmit={submit} noValidate style={formStyle}>
      {children}
      <button type="submit" tabIndex={-1} aria-hidden="true" style={hiddenSubmitStyle} />
    </form>
  );
}

const formStyle: CSSProperties = { display: 'contents' };
// Out of sight but rendered: WebKit submits by Enter only through a default button that is rendered.
const hiddenSubmitStyle: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  border: 0,
  opacity: 0,
};
