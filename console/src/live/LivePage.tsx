/*
 * Lets an organiser follow a game: a table of players with their state, score and disagreements, a
 * map of last positions, and result files to download. useLiveGame supplies the game, and nearly
 * everything shown is derived from its latest value on each render. The only state kept here is
 * whether a download failed and whether announcements are paused. The downloads go through liveApi
 * on their own, so they stay on the page even when no game has arrived.
 */
import { useId, useState } from 'react';
import { Link, useParams } from 'wouter';
import { boardName, type LiveGame, type LivePlayer } from '@halvaro/protocol';
import { liveApi } from '../api/live';
import { text } from '../text';
import { ScrollingTable } from '../ui/ScrollingTable';
import { useTitle } from '../ui/useTitle';
import { useChangeSummary } from './changes';
import { clockTime, positionText } from './format';
import { PositionsMap } from './PositionsMap';
import { flagText, liveText as t } from './text';
import { useLiveGame } from './useLiveGame';

/**
 * Filtering drops a missing or empty part, so a player with only a first name gets no stray space.
 * With neither name the joined string is empty, and the email is shown instead.
 */
const nameOf = (player: LivePlayer) => [player.firstName, player.lastName].filter(Boolean).join(' ') || player.email;

/**
 * The count is always in view and the reasons open on demand. The warning sign is hidden from
 * screen readers because the count beside it says the same in words.
 */
function Flags({ player }: { player: LivePlayer }) {
  // A player without disagreements gets a text of their own, so that the cell is not left blank.
  if (player.disagreements.length === 0) return <span className="live-ok">{t.noFlags}</span>;
  return (
    <details className="live-flags">
      <summary>
        <span aria-hidden="true">⚠ </span>
        {t.flagCount(player.disagreements.length)}
      </summary>
      <ul>
        {player.disagreements.map((d, index) => (
          <li key={`${index}:${d.code}`}>
            {t.about[d.about] ?? d.about}: {flagText(d)}
          </li>
        ))}
      </ul>
    </details>
  );
}

/** The card a player is on, told apart in words from the cards solved that the leaderboard shows. */
function CardInPlay({ player, game }: { player: LivePlayer; game: LiveGame }) {
  // Absent when there is no card to tell of, in which case the cell stays empty.
  const card = player.cardReached;
  // A winner has no card left in play, even if the last one reached is still recorded.
  if (!card || player.state === 'won') return null;
  // For a lost game the same numbers are worded as the place where the player stopped.
  const where = player.state === 'lost' ? t.stoppedAt : t.cardInPlay;
  // The position counts from zero: 4 in a game of 10 cards is shown as card 5 of 10. The title is
  // added only when the card has one.
  return (
    <>
      {where(card.position + 1, game.cards)}
      {card.title && <span className="live-card-title"> {card.title}</span>}
    </>
  );
}

/** The organiser's view of a game in play: every player as the server verified them, updated as they answer. */
export function LivePage() {
  const { gameId = '' } = useParams<{ gameId: string }>();
  const live = useLiveGame(gameId);
  // While reconnecting, the last game received stays in view under the notice, so the table does
  // not vanish on a short break. When connecting or refused there is no game, and the parts that
  // need one are left out.
  const game = live.status === 'live' || live.status === 'reconnecting' ? live.game : undefined;
  const [downloadFailed, setDownloadFailed] = useState(false);
  // Pauses the spoken summaries only; the table keeps updating.
  const [quiet, setQuiet] = useState(false);
  // The summary of changes goes to the status region as visually hidden text, for screen readers.
  // Sighted users see the changes in the table itself.
  const told = useChangeSummary(game, quiet);
  // Ties the pause button to its help text through aria-describedby.
  const helpId = useId();
  // Until the game arrives its id stands in for the title, here and in the heading.
  useTitle(t.heading(game?.title ?? gameId));
  // Fetches one result file and saves it under the game's id, for example kierros-tulokset.csv for
  // the game kierros.
  const download = (query: string, file: string) => {
    // Clearing the earlier failure first takes the message out of the alert region, so a second
    // failure puts it in anew and can be announced again.
    setDownloadFailed(false);
    // The catch also keeps a failed download from becoming an unhandled rejection.
    liveApi.download(gameId, query, `${gameId}-${file}`).catch(() => setDownloadFailed(true));
  };

  // Each entry holds the button's label, the query that picks the contents, and the end of the
  // file name. The file name is also the list key, so it must differ between entries. With as
  // const the entries stay fixed tuples, which lets the list below take them apart by position.
  const files = [
    [t.download.players, '', 'tulokset.csv'],
    [t.download.playersExcel, '?excel', 'tulokset-excel.csv'],
    [t.download.solves, '?solves', 'ratkaisut.csv'],
    [t.download.solvesExcel, '?solves&excel', 'ratkaisut-excel.csv'],
    [t.download.statistics, '?statistics', 'korttitilastot.csv'],
    [t.download.statisticsExcel, '?statistics&excel', 'korttitilastot-excel.csv'],
    [t.download.summary, '?summary', 'yhteenveto.csv'],
  ] as const;
  // Encoding keeps an id with a slash or a question mark within one segment of the path.
  const gamePath = `/games/${encodeURIComponent(gameId)}`;

  // The status and alert regions are rendered even when empty, because screen readers announce
  // text reliably only in a region that already exists. A player's reported score appears only
  // when it differs from the verified one: 40 verified and 55 reported shows 40 with 55 in
  // brackets. The map needs a tile address from the game, and players whose last answer has no
  // position are left off it. Its labels prefer the name used on the leaderboard and fall back to
  // nameOf.
  return (
    <>
      <div className="page-head">
        <h1 tabIndex={-1}>{t.heading(game?.title ?? gameId)}</h1>
        <div className="page-actions">
          <Link className="button secondary" href={`${gamePath}/statistics`}>
            {t.statistics.open}
          </Link>
          <Link className="button" href={`${gamePath}/leaderboard`}>
            {t.leaderboard}
          </Link>
        </div>
      </div>
      <div role="status" aria-live="polite" className="live-status">
        {live.status === 'connecting' && <p className="loading">{t.connecting}</p>}
        {live.status === 'reconnecting' && <p className="notice error">{t.reconnecting}</p>}
        {live.status === 'refused' && <p className="notice error">{t.refused}</p>}
        {told && <p className="visually-hidden">{told}</p>}
      </div>
      {game && (
        <div className="live-updated">
          <p>{t.updated(clockTime(game.at, game.timeZone))}</p>
          <button
            type="button"
            className="secondary"
            aria-pressed={quiet}
            aria-describedby={helpId}
            onClick={() => setQuiet(!quiet)}
          >
            {t.pauseAnnouncements}
          </button>
          <p id={helpId} className="help">
            {t.announcementsHelp}
          </p>
        </div>
      )}
      {game && game.players.length === 0 && <p>{t.none}</p>}
      {game && game.players.length > 0 && (
        <ScrollingTable label={t.columns.tableLabel}>
          <table className="live-table">
            <thead>
              <tr>
                <th scope="col">{t.columns.name}</th>
                <th scope="col">{t.columns.state}</th>
                <th scope="col">{t.columns.start}</th>
                <th scope="col">{t.columns.card}</th>
                <th scope="col" className="number">
                  {t.columns.score}
                </th>
                <th scope="col" className="number">
                  {t.columns.hints}
                </th>
                <th scope="col">{t.columns.lastAnswer}</th>
                <th scope="col">{t.columns.flags}</th>
              </tr>
            </thead>
            <tbody>
              {game.players.map((player) => (
                <tr
                  key={player.uid}
                  data-uid={player.uid}
                  className={player.disagreements.length > 0 ? 'flagged' : undefined}
                >
                  <th scope="row">{nameOf(player)}</th>
                  <td>{t.state[player.state]}</td>
                  <td>{player.startLocation ?? ''}</td>
                  <td>
                    <CardInPlay player={player} game={game} />
                  </td>
                  <td className="number">
                    <strong>{player.score}</strong>
                    {player.totalScore !== undefined && player.totalScore !== player.score && (
                      <span className="live-reported"> ({t.reported(player.totalScore)})</span>
                    )}
                  </td>
                  <td className="number">{player.hints}</td>
                  <td>
                    {player.lastAnswer && (
                      <>
                        {clockTime(player.lastAnswer.at, game.timeZone)}
                        <br />
                        <span className="live-position">{positionText(player.lastAnswer.position)}</span>
                        {player.lastAnswer.distance !== undefined && (
                          <>
                            <br />
                            <span className="live-position">{t.distance(player.lastAnswer.distance)}</span>
                          </>
                        )}
                      </>
                    )}
                  </td>
                  <td>
                    <Flags player={player} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollingTable>
      )}
      {game?.mapTilesUrl && (
        <PositionsMap
          tilesUrl={game.mapTilesUrl}
          label={t.map}
          points={game.players.flatMap((player) =>
            player.lastAnswer?.position
              ? [{ id: player.uid, label: boardName(player) ?? nameOf(player), ...player.lastAnswer.position }]
              : [],
          )}
        />
      )}
      <section aria-labelledby="live-downloads" className="live-downloads">
        <h2 id="live-downloads">{t.downloads}</h2>
        <ul>
          {files.map(([label, query, file]) => (
            <li key={file}>
              <button type="button" className="secondary" onClick={() => download(query, file)}>
                {label}
              </button>
            </li>
          ))}
        </ul>
        <div role="alert">{downloadFailed && <p className="notice error">{t.downloadFailed}</p>}</div>
      </section>
      <p>
        <Link href={gamePath}>{text.editor.back}</Link>
      </p>
    </>
  );
}
