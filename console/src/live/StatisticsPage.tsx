/*
 * Draws a game's statistics from the live stream and redraws them whenever a new table arrives.
 * The game id comes from the address, `useLiveGame` turns it into a connection state, and the
 * summary and the card table appear only while that state holds a game. When the stream breaks,
 * the last figures stay on screen under the reconnecting notice; a refusal shows its notice alone.
 */
import { Link, useParams } from 'wouter';
import type { GameStatistics } from '@halvaro/protocol';
import { ScrollingTable } from '../ui/ScrollingTable';
import { useTitle } from '../ui/useTitle';
import { playTime } from './format';
import { liveText } from './text';
import { useLiveGame } from './useLiveGame';

const t = liveText.statistics;
/**
 * The test is for undefined, not for any falsy value, so a time of 0 ms still reads "0.00.00".
 * `playTime` by itself would turn a missing time into an empty string.
 */
const timeOrNone = (ms: number | undefined) => (ms === undefined ? t.none : playTime(ms));

function Summary({ statistics }: { statistics: GameStatistics }) {
  const { summary } = statistics;
  // Labels double as the React keys of the rows below, so no two of them may be the same. The
  // median score gets its own undefined check because it is a plain number, not a time for
  // `timeOrNone`.
  const items: Array<[string, string]> = [
    [t.started, String(summary.started)],
    [t.finished, String(summary.finished)],
    [t.won, String(summary.won)],
    [t.lost, String(summary.lost)],
    [t.medianScore, summary.medianScore === undefined ? t.none : String(summary.medianScore)],
    [t.medianTime, timeOrNone(summary.medianTimeMs)],
  ];
  return (
    <section aria-labelledby="statistics-summary">
      <h2 id="statistics-summary">{t.summary}</h2>
      <dl className="statistics-summary">
        {items.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** How the players fared on each card, as the referee verified their plays; updated as they answer. */
export function StatisticsPage() {
  // The default keeps `gameId` a string for the hook, the heading and the link, even if the route
  // gives no such parameter.
  const { gameId = '' } = useParams<{ gameId: string }>();
  const live = useLiveGame(gameId);
  // Only these two states can carry a game. While reconnecting it may still be undefined, when the
  // stream broke before its first table; then just the notice, the heading and the link are shown.
  const game = live.status === 'live' || live.status === 'reconnecting' ? live.game : undefined;
  // The id from the address serves as the title until a table has arrived.
  useTitle(t.heading(game?.title ?? gameId));
  return (
    <>
      <h1 tabIndex={-1}>{t.heading(game?.title ?? gameId)}</h1>
      <div role="status" aria-live="polite">
        {live.status === 'connecting' && <p className="loading">{liveText.connecting}</p>}
        {live.status === 'reconnecting' && <p className="notice error">{liveText.reconnecting}</p>}
        {live.status === 'refused' && <p className="notice error">{liveText.refused}</p>}
      </div>
      {game && <Summary statistics={game.statistics} />}
      {game && (
        <section aria-labelledby="statistics-cards">
          <h2 id="statistics-cards">{t.cards}</h2>
          <ScrollingTable label={t.cards}>
            <table className="statistics-table">
              <thead>
                <tr>
                  <th scope="col">{t.columns.card}</th>
                  {(['reached', 'solved', 'median', 'slowest', 'hints', 'wrong', 'now'] as const).map((column) => (
                    <th scope="col" className="number" key={column}>
                      {t.columns[column]}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {game.statistics.cards.map((card) => (
                  <tr key={card.cardId} data-card={card.cardId}>
                    <th scope="row">{card.title ?? card.cardId}</th>
                    <td className="number">{card.reached}</td>
                    <td className="number">{card.solved}</td>
                    <td className="number">{timeOrNone(card.medianMs)}</td>
                    <td className="number">{timeOrNone(card.slowestMs)}</td>
                    <td className="number">{card.hints}</td>
                    <td className="number">{card.wrongAttempts}</td>
                    <td className="number">{card.playingNow}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollingTable>
        </section>
      )}
      <p>
        <Link href={`/games/${encodeURIComponent(gameId)}/live`}>{t.back}</Link>
      </p>
    </>
  );
}
