/*
 * Lists the games in a table, with links to each one's editor and live page and buttons to copy or
 * delete it. The status of the read picks between the loading text, a failure with a retry, a note
 * for an empty list and the table. Deleting asks first and then reloads the list. Copying puts the
 * copy in session storage and moves to the page for a new game, which picks it up there. Both
 * report a failure through the message above the table.
 */
import { useRef, useState } from 'react';
import { Link, useLocation } from 'wouter';
import type { ConsoleGameSummary } from '@halvaro/protocol';
import { gamesApi } from '../api/games';
import { liveText } from '../live/text';
import { text } from '../text';
import { failureText, ReadFailure } from '../ui/ReadFailure';
import { ScrollingTable } from '../ui/ScrollingTable';
import { StatusMessage, type Message } from '../ui/StatusMessage';
import { useRead } from '../ui/useRead';
import { copyOfGame } from './copy';

const t = text.games;

export function GamesPage() {
  const games = useRead(() => gamesApi.list(), []);
  const [message, setMessage] = useState<Message>();
  const [, navigate] = useLocation();
  const heading = useRef<HTMLHeadingElement>(null);

  // `reload` comes from the table's row, where the read is known to be done; TypeScript's
  // narrowing of `games` there does not reach into this function.
  async function remove(game: ConsoleGameSummary, reload: () => void) {
    if (!window.confirm(t.confirmDelete(game.title))) return;
    try {
      let outcome = await gamesApi.remove(game.id);
      // The first call may answer with `inProgress`, whose value goes into a second question. On a
      // yes the same removal is sent again with true; on a no the function ends without a message
      // or a reload. The test is for the key, so a value of 0 would ask as well.
      if ('inProgress' in outcome) {
        if (!window.confirm(t.confirmDeleteInProgress(outcome.inProgress))) return;
        outcome = await gamesApi.remove(game.id, true);
      }
      setMessage({ text: t.deleted(game.title) });
      // The game's row and its buttons are gone: the focus goes to the page's heading.
      heading.current?.focus();
      // The read above has an empty dependency list, so the table has to be refreshed by hand
      // after a deletion.
      reload();
    } catch (error) {
      setMessage({ text: failureText(error), error: true });
    }
  }

  async function copy(game: ConsoleGameSummary) {
    try {
      // The ids in the list tell copyOfGame which ones are taken. The empty array serves the type
      // check: the copy button is drawn when the list has been read.
      const taken = games.status === 'done' ? games.value.games.map((entry) => entry.id) : [];
      const copy = copyOfGame(await gamesApi.get(game.id), taken);
      // This has to come before navigating, since the page for a new game reads the key during its
      // first render, when its address has `copy`. The key must be the same on both sides. If
      // storing throws, for example because the storage is full, the message below appears and the
      // page stays.
      sessionStorage.setItem('halvaro-console-copy', JSON.stringify(copy));
      navigate('/games/new?copy=1');
    } catch (error) {
      setMessage({ text: failureText(error), error: true });
    }
  }

  return (
    <>
      <div className="page-head">
        <h1 tabIndex={-1} ref={heading}>
          {t.heading}
        </h1>
        <Link className="button" href="/games/new">
          {t.create}
        </Link>
      </div>
      <StatusMessage message={message} />
      {games.status === 'loading' && <p className="loading">{text.loading}</p>}
      {games.status === 'failed' && <ReadFailure error={games.error} retry={games.retry} />}
      {games.status === 'done' && games.value.games.length === 0 && <p>{t.empty}</p>}
      {games.status === 'done' && games.value.games.length > 0 && (
        <ScrollingTable label={t.heading}>
          <table className="games">
            <thead>
              <tr>
                <th scope="col">{t.columns.title}</th>
                <th scope="col">{t.columns.status}</th>
                <th scope="col" className="number">
                  {t.columns.cards}
                </th>
                <th scope="col" className="number">
                  {t.columns.started}
                </th>
                <th scope="col" className="number">
                  {t.columns.finished}
                </th>
                <th scope="col">{t.columns.actions}</th>
              </tr>
            </thead>
            <tbody>
              {games.value.games.map((game) => (
                <tr key={game.id}>
                  <th scope="row">
                    <Link href={`/games/${game.id}`}>{game.title}</Link>
                  </th>
                  <td>
                    <span className={`status status-${game.status}`}>{text.status[game.status] ?? game.status}</span>
                  </td>
                  <td className="number">{game.cards}</td>
                  <td className="number">{game.playersStarted}</td>
                  <td className="number">{game.playersFinished}</td>
                  <td>
                    <div className="actions">
                      <Link
                        className="button secondary"
                        href={`/games/${game.id}/live`}
                        aria-label={`${liveText.open}: ${game.title}`}
                      >
                        {liveText.open}
                      </Link>
                      <button
                        type="button"
                        className="secondary"
                        onClick={() => void copy(game)}
                        aria-label={`${t.copy}: ${game.title}`}
                      >
                        {t.copy}
                      </button>
                      <button
                        type="button"
                        className="danger"
                        onClick={() => void remove(game, games.reload)}
                        aria-label={`${t.delete}: ${game.title}`}
                      >
                        {t.delete}
                      </button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollingTable>
      )}
    </>
  );
}
