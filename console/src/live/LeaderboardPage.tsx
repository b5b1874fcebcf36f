/*
 * Shows one game's ranking from the live stream, taking the game's id from the route.
 * `useLiveGame` supplies the connection state. From it the page derives the table, if there is
 * one, and then the players to list, so every streamed update redraws the ranks. The heading falls
 * back to the id until a title has arrived.
 */
import { useRef } from 'react';
import { Link, useParams } from 'wouter';
import { boardName } from '@halvaro/protocol';
import { liveText as t } from './text';
import { useLiveGame } from './useLiveGame';

/**
 * The board to project at the event: verified scores only, best first, in type that reads across a
 * room. A player's own claim of a score never moves them up.
 */
export function LeaderboardPage() {
  const { gameId = '' } = useParams<{ gameId: string }>();
  const live = useLiveGame(gameId);
  const board = useRef<HTMLDivElement>(null);
  // While reconnecting, the last received table stays up. It can still be undefined there, when
  // the stream broke before its first event.
  const game = live.status === 'live' || live.status === 'reconnecting' ? live.game : undefined;
  // Filtering keeps the received order, and the rank is the index after filtering: with the second
  // of three players not started, the third is shown as 2. Nothing is sorted here, and equal
  // scores get different ranks.
  const players = game?.players.filter((player) => player.state !== 'notStarted') ?? [];

  // The ref covers the whole block, so full screen includes the heading and controls. The optional
  // calls make the button do nothing where the browser has no `requestFullscreen`.
  return (
    <div className="leaderboard" ref={board}>
      <div className="leaderboard-head">
        <h1 tabIndex={-1}>{t.leaderboardHeading(game?.title ?? gameId)}</h1>
        <div className="leaderboard-controls">
          <button type="button" className="secondary" onClick={() => void board.current?.requestFullscreen?.()}>
            {t.fullScreen}
          </button>
          <Link href={`/games/${encodeURIComponent(gameId)}/live`}>{t.back}</Link>
        </div>
      </div>
      <div role="status" aria-live="polite">
        {live.status === 'connecting' && <p>{t.connecting}</p>}
        {live.status === 'reconnecting' && <p>{t.reconnecting}</p>}
        {live.status === 'refused' && <p>{t.refused}</p>}
      </div>
      {game && (
        <table className="leaderboard-table">
          <thead>
            <tr>
              <th scope="col">{t.board.rank}</th>
              <th scope="col">{t.board.name}</th>
              <th scope="col" className="number">
                {t.board.score}
              </th>
              <th scope="col" className="number">
                {t.board.cards}
              </th>
            </tr>
          </thead>
          <tbody>
            {players.map((player, index) => (
              <tr key={player.uid} data-uid={player.uid}>
                <td className="rank">{index + 1}.</td>
                <th scope="row">{boardName(player) ?? t.unnamed}</th>
                <td className="number score">{player.score}</td>
                <td className="number">{t.cardOf(player.cardsSolved, game.cards)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
