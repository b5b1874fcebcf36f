/*
 * Shows a live game's players as a ranked board for a big screen. Each update from useLiveGame is
 * filtered and ranked, then split into leaders and pages. How many rows a page holds comes from
 * measuring the rendered table, so the first render uses a guess that a layout effect corrects. A
 * timer turns the pages until it is paused, and a small window gets the whole list instead.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Link, useParams } from 'wouter';
import { boardName, type LivePlayer } from '@halvaro/protocol';
import { useMediaQuery } from '../ui/useMediaQuery';
import { useTitle } from '../ui/useTitle';
import { boardLayout, boardPages, columnsOf } from './paging';
import { liveText as t } from './text';
import { useLiveGame } from './useLiveGame';

/** The leaders, always in view above the pages. */
const TOP = 3;
/**
 * How long a page stays in view, in milliseconds: ten seconds.
 */
const TURN_MS = 10_000;
/** The narrowest column of rows, in the board's own type size: rank, a name, score and cards. */
const COLUMN_EM = 15;
/**
 * Pages turn on a screen that holds a readable page; in a small window or a zoomed-in one the
 * board is one list that scrolls, as any page does.
 */
const PAGED = '(min-width: 40em) and (min-height: 25em)';

/**
 * The rank is stored with the player because the rows are later cut into pages and columns, where
 * an index would start again from zero.
 */
interface Row {
  rank: number;
  player: LivePlayer;
}

/**
 * Used for the leaders and for each column of a page. Every column is a table with its own header
 * and hidden caption, so a screen reader can tell the columns apart.
 */
function BoardTable({
  rows,
  cards,
  caption,
  className,
}: {
  rows: Row[];
  /**
   * The number of cards in the game, set against each player's solved count.
   */
  cards: number;
  caption: string;
  className: string;
}) {
  return (
    <table className={`leaderboard-table ${className}`}>
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          <th scope="col" className="rank">
            {t.board.rank}
          </th>
          <th scope="col">{t.board.name}</th>
          <th scope="col" className="number">
            {t.board.score}
          </th>
          <th scope="col" className="number solved">
            {t.board.cards}
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map(({ rank, player }) => (
          <tr key={player.uid} data-uid={player.uid}>
            <td className="rank">{rank}.</td>
            <th scope="row">{boardName(player) ?? t.unnamed}</th>
            <td className="number score">{player.score}</td>
            <td className="number solved">{t.solvedOf(player.cardsSolved, cards)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Captions a column by its first and last rank, so rows ranked 4 to 13 give 4 and 13. The empty
 * check comes first because rows[0] would be undefined.
 */
const ranks = (rows: Row[]) => (rows.length === 0 ? '' : t.ranks(rows[0].rank, rows[rows.length - 1].rank));

/**
 * The board to project at the event: verified scores only, best first, in type that reads across a
 * room. A player's own claim of a score never moves them up. The leaders stay in view; the rest
 * turn by pages that fill the screen, in as many columns as fit.
 */
export function LeaderboardPage() {
  const { gameId = '' } = useParams<{ gameId: string }>();
  const live = useLiveGame(gameId);
  const board = useRef<HTMLElement>(null);
  const area = useRef<HTMLDivElement>(null);
  // The last known game stays on the board while the connection is being restored; in the other
  // states there is none.
  const game = live.status === 'live' || live.status === 'reconnecting' ? live.game : undefined;
  // Filtering comes before numbering, so players who have not started leave no gaps in the ranks.
  // Nothing is sorted here: the rank is the place in the order received, and equal scores get
  // consecutive ranks.
  const rows: Row[] = (game?.players.filter((player) => player.state !== 'notStarted') ?? []).map((player, index) => ({
    rank: index + 1,
    player,
  }));
  const paged = useMediaQuery(PAGED);
  // A starting guess, used until the area has been measured.
  const [layout, setLayout] = useState({ perColumn: 10, columns: 1 });
  const [page, setPage] = useState(0);
  const [paused, setPaused] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  useTitle(t.leaderboardHeading(game?.title ?? gameId));

  // With 10 rows in each of 2 columns a page takes 20 rows. Unpaged, the page size is the full row
  // count, so the rest fits on one page.
  const { top, pages } = boardPages(rows, TOP, paged ? layout.perColumn * layout.columns : rows.length);
  // The page count can shrink while a late page is open: with page at 4 and two pages left, index
  // 1 is shown. With no pages the index is 0.
  const shown = Math.min(page, Math.max(0, pages.length - 1));
  const hasPages = game !== undefined && pages.length > 0;

  // Works out how many rows and columns fit. It is a layout effect so that the corrected layout is
  // in place before the browser paints. It depends on hasPages because the measured element exists
  // only while there are pages, and a ref that gets filled does not run an effect by itself.
  useLayoutEffect(() => {
    const element = area.current;
    if (!paged || !element) return;
    const measure = () => {
      // The type size in pixels turns COLUMN_EM into a width: at 20 pixels a column needs at least
      // 300.
      const size = parseFloat(getComputedStyle(element).fontSize);
      // The fallback also covers a height of zero, which would otherwise be used as the row
      // height.
      const row = element.querySelector('tbody tr')?.getBoundingClientRect().height || size * 1.6;
      const head = element.querySelector('thead')?.getBoundingClientRect().height ?? size;
      const next = boardLayout(
        { width: element.clientWidth, height: element.clientHeight - head },
        row,
        size * COLUMN_EM,
      );
      // Handing back the same object lets React skip the render. Without this, each measurement
      // would store a new object and render again, even when nothing had changed.
      setLayout((now) => (now.perColumn === next.perColumn && now.columns === next.columns ? now : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [paged, hasPages]);

  // The effect depends on the number of pages, not on their contents, so a score update does not
  // restart the wait. A new count does restart it, with the right number to wrap at.
  useEffect(() => {
    if (paused || !paged || pages.length <= 1) return;
    // The updater form is needed because the timer outlives many page turns and would otherwise
    // keep the page it started with.
    const timer = setInterval(() => setPage((current) => (current + 1) % pages.length), TURN_MS);
    return () => clearInterval(timer);
  }, [paused, paged, pages.length]);

  // The state follows the browser's event, not the button, since full screen can also be left with
  // the Esc key.
  useEffect(() => {
    const changed = () => setFullScreen(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, []);
  // Where requestFullscreen does not exist the chain ends in undefined and nothing happens. A
  // refused request is ignored, and the button keeps its label because no event comes.
  const toggleFullScreen = () =>
    void (document.fullscreenElement ? document.exitFullscreen() : board.current?.requestFullscreen?.())?.catch(
      () => undefined,
    );

  // Without pages the lookup gives undefined, hence the empty list.
  const current = pages[shown] ?? [];
  return (
    <main id="main" className={`leaderboard${paged ? ' paged' : ''}`} ref={board}>
      <div className="leaderboard-head">
        <h1 tabIndex={-1}>{t.leaderboardHeading(game?.title ?? gameId)}</h1>
        <div className="leaderboard-controls">
          {paged && pages.length > 1 && (
            <button type="button" className="secondary" aria-pressed={paused} onClick={() => setPaused(!paused)}>
              {t.pausePages}
            </button>
          )}
          <button type="button" className="secondary" onClick={toggleFullScreen}>
            {fullScreen ? t.exitFullScreen : t.fullScreen}
          </button>
          <Link href={`/games/${encodeURIComponent(gameId)}/live`}>{t.back}</Link>
        </div>
      </div>
      <div role="status" aria-live="polite">
        {live.status === 'connecting' && <p>{t.connecting}</p>}
        {live.status === 'reconnecting' && <p>{t.reconnecting}</p>}
        {live.status === 'refused' && <p>{t.refused}</p>}
      </div>
      {game && rows.length === 0 && <p>{t.none}</p>}
      {game && top.length > 0 && (
        <BoardTable rows={top} cards={game.cards} caption={t.leaders} className="leaderboard-top" />
      )}
      {hasPages && (
        <>
          <div className="leaderboard-pages" ref={area}>
            {columnsOf(current, paged ? layout.perColumn : current.length).map((column) => (
              <BoardTable key={column[0].rank} rows={column} cards={game.cards} caption={ranks(column)} className="" />
            ))}
          </div>
          {paged && pages.length > 1 && (
            <p className="leaderboard-page">
              {t.pageOf(shown + 1, pages.length)}
              {paused && ` · ${t.pagesPaused}`}
            </p>
          )}
        </>
      )}
    </main>
  );
}
