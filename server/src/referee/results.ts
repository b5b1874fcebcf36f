import { stringify } from 'csv-stringify/sync';
import { DEFAULT_TIME_ZONE } from '../config';
import type { Store } from '../store';
import type { GameContent } from './content';
import { playOrderOf } from './record';
import { standingsOf, type Standing } from './standings';

export interface ResultsFormat {
  /** Semicolons and a byte-order mark, as spreadsheets set up for Finnish read CSV. */
  excel?: boolean;
  timeZone?: string;
}

/**
 * A spreadsheet would run a cell beginning with one of these as a formula; so would one that reads
 * with another separator than the export's and finds the start of a cell after a separator inside
 * this one.
 */
const FORMULA_STARTS = /(^|[,;\t\r\n])(?=[=+\-@\t\r])/g;
/** A number, or numbers as a position gives them ("60.1, -24.9"): a spreadsheet reads them as such, never as a formula. */
const NUMBERS = /^-?\d+(\.\d+)?(, -?\d+(\.\d+)?)*$/;
/** Quoted whichever separator the export uses, so that a spreadsheet guessing the other one still reads the cell whole. */
const QUOTED = /[,;\t"\r\n]/;

/** The text as a spreadsheet shows it and never runs it: each formula-like start is led by a quote mark. */
function safeCell(value: string): string {
  return NUMBERS.test(value) ? value : value.replace(FORMULA_STARTS, "$1'");
}

/** RFC 4180 text, each line ended by CRLF. */
export function toCsv(rows: string[][], { excel = false }: ResultsFormat = {}): string {
  return stringify(
    rows.map((cells) => cells.map(safeCell)),
    { delimiter: excel ? ';' : ',', record_delimiter: 'windows', quoted_match: QUOTED, bom: excel },
  );
}

/** "2026-06-01 12:30:00" in the event's time zone. */
function timeFormatter(timeZone: string): (millis: number | undefined) => string {
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return (millis) => {
    // A time that no date holds (stored before the server refused such times) is an empty cell.
    if (millis === undefined || !Number.isFinite(new Date(millis).getTime())) return '';
    return format.format(millis);
  };
}

/** "1:30:05": hours, minutes and seconds. */
export function duration(ms: number | undefined): string {
  if (ms === undefined) return '';
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

const nameOf = (standing: Standing) => [standing.firstName, standing.lastName].filter(Boolean).join(' ');
const flagsOf = (standing: Standing) => standing.verified.disagreements.map((d) => d.reason).join('; ');

/** One row per player who has started the game, best first, with each card's solve. */
function playerRows(content: GameContent, standings: Standing[], at: (millis?: number) => string): string[][] {
  const header = [
    'name',
    'email',
    'start location',
    'status',
    'score',
    'own score',
    'hints',
    'start',
    'finish',
    'used time',
    'rewards',
    'flags',
    ...content.cards.flatMap((card) => [`card ${card.id} solved`, `card ${card.id} position`]),
  ];
  return [
    header,
    ...standings.map((standing) => {
      const { verified } = standing;
      const solveOf = new Map(verified.solves.map((solve) => [solve.cardId, solve]));
      return [
        nameOf(standing),
        standing.email ?? '',
        verified.startLocation ?? '',
        verified.status,
        String(verified.score),
        verified.reportedScore === undefined || verified.reportedScore === verified.score
          ? ''
          : String(verified.reportedScore),
        String(verified.hints),
        at(verified.startTime),
        at(verified.finishTime),
        duration(verified.usedTimeMs),
        verified.rewards.join(', '),
        flagsOf(standing),
        ...content.cards.flatMap((card) => {
          const solve = solveOf.get(card.id);
          return [at(solve?.at), solve?.gps ?? ''];
        }),
      ];
    }),
  ];
}

/** One row per card solve, in the order each player solved them. */
function solveRows(content: GameContent, standings: Standing[], at: (millis?: number) => string): string[][] {
  const header = [
    'name',
    'email',
    'start location',
    'number',
    'card',
    'title',
    'solved',
    'seconds',
    'position',
    'hints',
    'answer',
    'answer accepted',
  ];
  const rows = [header];
  for (const standing of standings) {
    const { verified, record } = standing;
    const order = playOrderOf(record);
    let previous = verified.startTime;
    for (const solve of verified.solves) {
      const raw = record.solves.find((s) => s.position === solve.position);
      const opened = record.hints.filter((hint) => hint.position === solve.position).length;
      const accepted = solve.answerAccepted === undefined ? '' : solve.answerAccepted ? 'yes' : 'no';
      rows.push([
        nameOf(standing),
        standing.email ?? '',
        verified.startLocation ?? '',
        String(solve.position + 1),
        solve.cardId,
        content.cards[order[solve.position]]?.title ?? '',
        at(solve.at),
        previous === undefined ? '' : String(Math.round((solve.at - previous) / 1000)),
        solve.gps ?? '',
        String(Math.max(opened, raw?.clue2 ? 2 : raw?.clue1 ? 1 : 0)),
        raw?.typedAnswer ?? '',
        accepted,
      ]);
      previous = solve.at;
    }
  }
  return rows;
}

/** The game's results as the referee verified them: one row per player, or with `solves` one per card solve. */
export async function exportResults(
  store: Store,
  gameId: string,
  format: ResultsFormat & { solves?: boolean } = {},
): Promise<string> {
  const { content, standings } = await standingsOf(store, gameId, { documentsToo: true });
  const at = timeFormatter(format.timeZone ?? DEFAULT_TIME_ZONE);
  return toCsv((format.solves ? solveRows : playerRows)(content, standings, at), format);
}
