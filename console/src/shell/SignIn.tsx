/*
 * Shows the sign-in form and turns a try into either a session or a message. Values that pass the
 * schema go to `sessionApi.signIn`, and its result is handed to the session through `signedIn`. If
 * the call fails, `refusalText` puts the error into words and the form stays for another try.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import * as v from 'valibot';
import { ApiError, sessionApi } from '../api/session';
import { text } from '../text';
import { TextInput } from '../ui/fields';
import { formResolver } from '../ui/formResolver';
import { useRouteTitle } from '../ui/useTitle';
import { useSession } from './session';

/**
 * Only emptiness is checked. An address without "@" passes, and `noValidate` on the form keeps the
 * browser from objecting, so it is sent on as typed.
 */
const schema = v.object({
  email: v.pipe(v.string(), v.minLength(1, text.form.required)),
  password: v.pipe(v.string(), v.minLength(1, text.form.required)),
});

/**
 * Codes are tested before statuses, so a refusal with a code of its own is not reported as wrong
 * credentials when its status happens to be 400 or 401. Errors other than `ApiError` get the
 * general text.
 */
function refusalText(error: unknown): string {
  if (!(error instanceof ApiError)) return text.errors.unknown;
  if (error.code === 'network') return text.errors.network;
  if (error.code === 'documents/permission-denied') return text.signIn.notWriter;
  if (error.code === 'auth/too-many-requests') return text.signIn.tooMany;
  if (error.status === 401 || error.status === 400 || error.status === 404) return text.signIn.wrong;
  return text.errors.unknown;
}

export function SignIn() {
  const { signedIn, ended } = useSession();
  useRouteTitle(text.signIn.heading);
  // `ended` sets only the initial message; a change to it while the form is mounted does not alter
  // what is shown.
  const [message, setMessage] = useState<string | undefined>(ended ? text.errors.sessionEnded : undefined);
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm({ resolver: formResolver(schema), defaultValues: { email: '', password: '' } });

  const submit = handleSubmit(async ({ email, password }) => {
    // Clearing first removes the old refusal during the new try, and makes the same refusal a
    // fresh change in the live region if it comes back.
    setMessage(undefined);
    try {
      signedIn(await sessionApi.signIn(email, password));
    } catch (error) {
      setMessage(refusalText(error));
    }
  });

  return (
    <main id="main" className="sign-in">
      <h1>{text.signIn.heading}</h1>
      <p>{text.signIn.intro}</p>
      <form onSubmit={submit} noValidate>
        <TextInput
          label={text.signIn.email}
          type="email"
          autoComplete="username"
          error={errors.email?.message}
          {...register('email')}
        />
        <TextInput
          label={text.signIn.password}
          type="password"
          autoComplete="current-password"
          error={errors.password?.message}
          {...register('password')}
        />
        <div role="status" aria-live="polite" className="message">
          {message && <p className="notice error">{message}</p>}
        </div>
        <button type="submit" disabled={isSubmitting}>
          {isSubmitting ? text.signIn.busy : text.signIn.submit}
        </button>
      </form>
    </main>
  );
}
