/*
 * Runs the rejudging of a game in two steps held in one state value. The first button calls
 * `run(false)` and lists the changes that come back; the button under the list calls `run(true)`
 * and ends with a count. Cancelling drops the list without calling the server, and a failure in
 * either step replaces it with a message.
 */
import { useState } from 'react';
import type { ConsoleRejudgeChange } from '@halvaro/protocol';
import { gamesApi } from '../api/games';
import { text } from '../text';
import { failureText } from '../ui/ReadFailure';

const t = text.rejudge;

/**
 * As a union, the state holds a list, a count or a message, but not two of them together, so an
 * old list cannot stay beside a newer result.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'listed'; changes: ConsoleRejudgeChange[] }
  | { kind: 'done'; count: number }
  | { kind: 'failed'; message: string };

/**
 * Finished plays keep the results they ended with. This judges them again under the game as it
 * is now, after listing what that would change.
 */
export function RejudgeSection({ gameId }: { gameId: string }) {
  const [state, setState] = useState<State>({ kind: 'idle' });

  async function run(apply: boolean) {
    // Leaving `listed` takes the table and its apply button off the page, so the same list cannot
    // be applied twice while the call runs.
    setState({ kind: 'busy' });
    try {
      const { changes } = await gamesApi.rejudge(gameId, apply);
      // The count comes from the answer to the applying call, not from the list shown before it,
      // so the two can differ if plays changed in between.
      setState(apply ? { kind: 'done', count: changes.length } : { kind: 'listed', changes });
    } catch (error) {
      setState({ kind: 'failed', message: failureText(error) });
    }
  }

  return (
    <section aria-labelledby="section-rejudge" className="rejudge">
      <h2 id="section-rejudge">{t.heading}</h2>
      <p className="help">{t.intro}</p>
      <button type="button" className="secondary" disabled={state.kind === 'busy'} onClick={() => void run(false)}>
        {t.show}
      </button>
      <div role="status" aria-live="polite">
        {state.kind === 'failed' && <p className="notice error">{state.message}</p>}
        {state.kind === 'done' && <p className="notice">{t.done(state.count)}</p>}
        {state.kind === 'listed' && state.changes.length === 0 && <p className="notice">{t.none}</p>}
      </div>
      {state.kind === 'listed' && state.changes.length > 0 && (
        <>
          <div className="table-wrap">
            <table>
              <thead>
                <tr>
                  <th scope="col">{t.player}</th>
                  <th scope="col">{t.now}</th>
                  <th scope="col">{t.after}</th>
                </tr>
              </thead>
              <tbody>
                {state.changes.map((change) => (
                  <tr key={change.uid}>
                    <th scope="row">{change.email}</th>
                    <td>{t.verdict(change.before.score, change.before.flags)}</td>
                    <td>{t.verdict(change.after.score, change.after.flags)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <button type="button" onClick={() => void run(true)}>
            {t.apply(state.changes.length)}
          </button>
          <button type="button" className="secondary" onClick={() => setState({ kind: 'idle' })}>
            {text.editor.cancel}
          </button>
        </>
      )}
    </section>
  );
}
