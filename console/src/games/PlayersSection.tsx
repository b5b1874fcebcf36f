/*
 * Shows the players of one game in a table and lets a play be reset from its row. The list is read
 * again when the game id changes, and its status decides which of the loading text, failure, empty
 * note or table is drawn. A reset reports its result in the message above the table and then
 * reloads the list. Next to the score, the player's `totalScore` is added in brackets where it is
 * present and differs.
 */
import { useRef, useState } from 'react';
import type { ConsolePlayer } from '@halvaro/protocol';
import { playersApi } from '../api/players';
import { useAccount } from '../shell/session';
import { text } from '../text';
import { failureText, ReadFailure } from '../ui/ReadFailure';
import { ScrollingTable } from '../ui/ScrollingTable';
import { StatusMessage, type Message } from '../ui/StatusMessage';
import { useRead } from '../ui/useRead';

const t = text.players;

/**
 * A missing or empty part is dropped before joining, so a first name alone gets no trailing space.
 * With neither name the result is empty, and the table shows `t.unnamed` instead.
 */
const nameOf = (player: ConsolePlayer) => [player.firstName, player.lastName].filter(Boolean).join(' ');

/**
 * Any status but the two tested here counts as in progress, so a further kind of ending needs its
 * own line.
 */
function stateOf(player: ConsolePlayer): string {
  if (player.status === 'Played') return t.won;
  if (player.status === 'PlayedLost') return t.lost;
  return t.inProgress;
}

/** Who has played the game; a writer resets their own test play at once, anyone else's after asking. */
export function PlayersSection({ gameId }: { gameId: string }) {
  const account = useAccount();
  const players = useRead(() => playersApi.list(gameId), [gameId]);
  const [message, setMessage] = useState<Message>();
  const heading = useRef<HTMLHeadingElement>(null);

  async function reset(player: ConsolePlayer, reload: () => void) {
    // For the account's own row the first comparison is false and no dialog opens. For another
    // player, declining leaves before anything is sent.
    if (player.uid !== account.uid && !window.confirm(t.confirmReset(player.email))) return;
    try {
      // If this call throws, the message, the focus and the reload below are skipped: the row
      // stays and the error is shown.
      await playersApi.reset(gameId, player.uid);
      setMessage({ text: t.resetDone(player.email) });
      // The player's row goes with the reset: the focus goes to the section's heading, above it.
      heading.current?.focus();
      reload();
    } catch (error) {
      setMessage({ text: failureText(error), error: true });
    }
  }

  return (
    <section aria-labelledby="section-players" className="players">
      <h2 id="section-players" tabIndex={-1} ref={heading}>
        {t.heading}
      </h2>
      <StatusMessage message={message} />
      {players.status === 'loading' && <p className="loading">{text.loading}</p>}
      {players.status === 'failed' && <ReadFailure error={players.error} retry={players.retry} />}
      {players.status === 'done' && players.value.players.length === 0 && <p>{t.none}</p>}
      {players.status === 'done' && players.value.players.length > 0 && (
        <ScrollingTable label={t.heading}>
          <table>
            <thead>
              <tr>
                <th scope="col">{t.name}</th>
                <th scope="col">{t.email}</th>
                <th scope="col">{t.state}</th>
                <th scope="col" className="number">
                  {t.score}
                </th>
                <th scope="col">
                  <span className="visually-hidden">{t.reset}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {players.value.players.map((player) => (
                <tr key={player.uid}>
                  <th scope="row">{nameOf(player) || t.unnamed}</th>
                  <td>{player.email}</td>
                  <td>{stateOf(player)}</td>
                  <td className="number">
                    {player.score}
                    {player.totalScore !== undefined && player.totalScore !== player.score && (
                      <span className="live-reported"> ({t.reported(player.totalScore)})</span>
                    )}
                  </td>
                  <td>
                    <button
                      type="button"
                      className="secondary"
                      onClick={() => void reset(player, players.reload)}
                      aria-label={player.uid === account.uid ? t.resetOwn : `${t.reset}: ${player.email}`}
                    >
                      {player.uid === account.uid ? t.resetOwn : t.reset}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollingTable>
      )}
    </section>
  );
}
