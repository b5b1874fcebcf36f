/*
 * Lists a game's versions in a table, where one row at a time can be opened to show its changes
 * and every row but the first can be restored. The list is read when the section appears and again
 * when the game or its saved version changes; the changes of a row are read only once it is
 * opened, since VersionChanges is mounted then. Restoring may take two requests, the second sent
 * after the user has accepted the warnings of the first. Success reloads the page, while refusals
 * and errors end up in the message above the table.
 */
import { useState } from 'react';
import type { ConsoleGameVersion } from '@halvaro/protocol';
import { gamesApi } from '../api/games';
import { text } from '../text';
import { failureText, ReadFailure } from '../ui/ReadFailure';
import { useRead } from '../ui/useRead';
import { findingText } from './findings';
import { changeLines } from './versionChanges';

const t = text.versions;

/** The changes that one version made to the version before it. */
function VersionChanges({ gameId, version }: { gameId: string; version: number }) {
  const changes = useRead(async () => {
    // Version 1 has none before it, so nothing is requested.
    if (version <= 1) return undefined;
    // Both versions are read at once. A failed read of the earlier one becomes undefined, while a
    // failure of the version itself is not caught here and so fails the whole read.
    const [before, after] = await Promise.all([
      gamesApi.version(gameId, version - 1).catch(() => undefined),
      gamesApi.version(gameId, version),
    ]);
    // Undefined means there was nothing to compare with, and an empty list means that a comparison
    // found no difference. The two get different texts below, so they must stay apart.
    return before ? changeLines(before, after) : undefined;
  }, [gameId, version]);
  if (changes.status === 'loading') return <p className="loading">{text.loading}</p>;
  if (changes.status === 'failed') return <ReadFailure error={changes.error} retry={changes.retry} />;
  if (changes.value === undefined) return <p>{t.first}</p>;
  if (changes.value.length === 0) return <p>{t.none}</p>;
  return (
    <ul className="changes">
      {changes.value.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}

/** The game's kept versions, newest first: when and by whom, what each changed, and going back to one. */
export function VersionsSection({ gameId, savedVersion }: { gameId: string; savedVersion: number }) {
  // The request does not use savedVersion; it is among the dependencies so that the list is read
  // anew after a save.
  const versions = useRead(() => gamesApi.versions(gameId), [gameId, savedVersion]);
  // The version number of the open row, not its index, so the same version stays open when a newer
  // one enters the list above it.
  const [open, setOpen] = useState<number>();
  const [message, setMessage] = useState<{ text: string; error?: boolean }>();

  async function restore(entry: ConsoleGameVersion) {
    if (!window.confirm(t.confirmRestore(entry.version))) return;
    try {
      let answer = await gamesApi.restoreVersion(gameId, entry.version);
      // Not saved and without problems means that only warnings stand in the way. They are shown
      // for consent, and the same request is repeated with true. Declining ends here with the game
      // unchanged.
      if (!answer.saved && answer.problems.length === 0) {
        if (!window.confirm(answer.warnings.map(findingText).join('\n\n'))) return;
        answer = await gamesApi.restoreVersion(gameId, entry.version, true);
      }
      // Reached after either the first or the second answer, so problems that come up only in the
      // repeated request are told too.
      if (!answer.saved) {
        setMessage({ text: answer.problems.map(findingText).join(' '), error: true });
        return;
      }
      // The editor reads the game again, as it now stands.
      window.location.reload();
    } catch (error) {
      // Covers both requests; the page is not reloaded, so the message stays in view.
      setMessage({ text: failureText(error), error: true });
    }
  }

  // An entry without a time gets a wording of its own, because a Date made from undefined would
  // print as invalid.
  const when = (entry: ConsoleGameVersion) =>
    entry.savedAt === undefined ? t.unknownTime : new Date(entry.savedAt).toLocaleString('fi-FI');
  return (
    <section aria-labelledby="section-versions" className="versions">
      <h2 id="section-versions">{t.heading}</h2>
      <p className="help">{t.intro}</p>
      <div role="status" aria-live="polite">
        {message && <p className={message.error ? 'notice error' : 'notice'}>{message.text}</p>}
      </div>
      {versions.status === 'loading' && <p className="loading">{text.loading}</p>}
      {versions.status === 'failed' && <ReadFailure error={versions.error} retry={versions.retry} />}
      {versions.status === 'done' && (
        <div className="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">{t.version}</th>
                <th scope="col">{t.saved}</th>
                <th scope="col">{t.author}</th>
                <th scope="col">{t.changes}</th>
              </tr>
            </thead>
            <tbody>
              {versions.value.versions.map((entry, index) => (
                <tr key={entry.version}>
                  <th scope="row">
                    {entry.version}
                    {index === 0 && ` (${t.current})`}
                  </th>
                  <td>{when(entry)}</td>
                  <td>{entry.author ?? (entry.savedAt === undefined ? '' : t.commandLine)}</td>
                  <td>
                    <div className="actions">
                      <button
                        type="button"
                        className="secondary"
                        aria-expanded={open === entry.version}
                        onClick={() => setOpen(open === entry.version ? undefined : entry.version)}
                      >
                        {open === entry.version ? t.hide(entry.version) : t.show(entry.version)}
                      </button>
                      {index > 0 && (
                        <button type="button" className="secondary" onClick={() => void restore(entry)}>
                          {t.restore(entry.version)}
                        </button>
                      )}
                    </div>
                    {open === entry.version && <VersionChanges gameId={gameId} version={entry.version} />}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
