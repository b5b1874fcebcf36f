/*
 * Turns a failed read's error into a message and shows it as an alert whose button calls `retry`.
 */
import { ApiError } from '../api/http';
import { text } from '../text';

export function failureText(error: unknown): string {
  if (error instanceof ApiError && error.code === 'network') return text.errors.network;
  if (error instanceof ApiError && error.code === 'documents/not-found') return text.errors.notFound;
  // Any other ApiError code, or a value that is no ApiError, ends here.
  return text.errors.unknown;
}

export function ReadFailure({ error, retry }: { error: unknown; retry(): void }) {
  return (
    <div role="alert" className="notice error">
      <p>{failureText(error)}</p>
      <button type="button" onClick={retry}>
        {text.errors.retry}
      </button>
    </div>
  );
}
