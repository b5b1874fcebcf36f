/** The outcome of an action, told once by screen readers as it appears. */
export interface Message {
  text: string;
  error?: boolean;
}

export function StatusMessage({ message }: { message: Message | undefined }) {
  return (
    <div role="status" aria-live="polite">
      {message && <p className={message.error ? 'notice error' : 'notice'}>{message.text}</p>}
    </div>
  );
}
