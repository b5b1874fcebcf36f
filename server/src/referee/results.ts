import { stringify } from 'csv-stringify/sync';
import { DEFAULT_TIME_ZONE } from '../config';
import type { Store } from '../store';
import type { GameContent } from './content';
import { flagText } from './flag-texts';
import { standingsOf, type Standing } from './standings';
import { hintsAt, statisticsOf } from './statistics';
import type { VerifiedStatus } from './verify';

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
  // Built once per export and shared by its time cells; the Swedish locale is what puts the year
  // first, with dashes.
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
  // Part seconds are dropped and a negative span counts as zero. 5,405,999 ms gives 5405 s: 1 full
  // hour, 90 full minutes of which 30 remain after the hour, and 5 s, so `1:30:05`. Hours do not
  // wrap at 24.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

const nameOf = (standing: Standing) => [standing.firstName, standing.lastName].filter(Boolean).join(' ');
const flagsOf = (standing: Standing) => standing.verified.disagreements.map(flagText).join('; ');

/**
 * The words of a results file: the organiser's language by default; English, as the files once
 * were, for scripts written against those.
 */
const WORDS = {
  fi: {
    players: [
      'nimi',
      'sähköposti',
      'aloituspaikka',
      'tila',
      'pisteet',
      'pelaajan ilmoittamat pisteet',
      'vihjeet',
      'alkoi',
      'päättyi',
      'peliaika',
      'palkinnot',
      'huomiot',
    ],
    cardSolved: (id: string) => `kortti ${id} ratkaistu`,
    cardPosition: (id: string) => `kortti ${id} sijainti`,
    solves: [
      'nimi',
      'sähköposti',
      'aloituspaikka',
      'järjestys',
      'kortti',
      'otsikko',
      'ratkaistu',
      'sekuntia',
      'sijainti',
      'vihjeet',
      'vastaus',
      'vastaus hyväksytty',
      'väärät vastaukset',
    ],
    statistics: [
      'kortti',
      'otsikko',
      'saapuneet',
      'ratkaisseet',
      'mediaaniaika',
      'hitain aika',
      'vihjeet',
      'väärät vastaukset',
      'kortilla nyt',
    ],
    summary: ['aloittaneet', 'lopettaneet', 'pelasivat läpi', 'aika loppui', 'pisteiden mediaani', 'peliajan mediaani'],
    status: { notStarted: 'ei aloittanut', playing: 'pelaa', won: 'pelasi läpi', lost: 'aika loppui' },
    yes: 'kyllä',
    no: 'ei',
  },
  en: {
    players: [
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
    ],
    cardSolved: (id: string) => `card ${id} solved`,
    cardPosition: (id: string) => `card ${id} position`,
    solves: [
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
      'wrong attempts',
    ],
    statistics: [
      'card',
      'title',
      'reached',
      'solved',
      'median time',
      'slowest time',
      'hints',
      'wrong attempts',
      'on it now',
    ],
    summary: ['started', 'finished', 'won', 'lost', 'median score', 'median time'],
    status: { notStarted: 'notStarted', playing: 'playing', won: 'won', lost: 'lost' },
    yes: 'yes',
    no: 'no',
  },
} satisfies Record<string, Words>;

interface Words {
  players: string[];
  cardSolved(id: string): string;
  cardPosition(id: string): string;
  solves: string[];
  statistics: string[];
  summary: string[];
  status: Record<VerifiedStatus, string>;
  yes: string;
  no: string;
}

interface Sheet {
  content: GameContent;
  standings: Standing[];
  at: (millis?: number) => string;
  words: Words;
  /** The rewards by their titles, for the organiser; by their ids in English, as the files once had them. */
  rewardName: (id: string) => string;
}

const count = (value: number | undefined) => (value === undefined ? '' : String(value));

/** One row per player who has started the game, best first, with each card's solve. */
function playerRows({ content, standings, at, words, rewardName }: Sheet): string[][] {
  const header = [
    ...words.players,
    ...content.cards.flatMap((card) => [words.cardSolved(card.id), words.cardPosition(card.id)]),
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
        words.status[verified.status],
        String(verified.score),
        verified.reportedScore === undefined || verified.reportedScore === verified.score
          ? ''
          : String(verified.reportedScore),
        String(verified.hints),
        at(verified.startTime),
        at(verified.finishTime),
        duration(verified.usedTimeMs),
        verified.rewards.map(rewardName).join(', '),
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
function solveRows({ content, standings, at, words }: Sheet): string[][] {
  const rows = [words.solves];
  for (const standing of standings) {
    const { verified, record } = standing;
    let previous = verified.startTime;
    for (const solve of verified.solves) {
      const raw = record.solves.find((s) => s.cardId === solve.cardId);
      const accepted = solve.answerAccepted === undefined ? '' : solve.answerAccepted ? words.yes : words.no;
      rows.push([
        nameOf(standing),
        standing.email ?? '',
        verified.startLocation ?? '',
        String(solve.position + 1),
        solve.cardId,
        content.cards.find((card) => card.id === solve.cardId)?.title ?? raw?.cardAsSolved?.title ?? '',
        at(solve.at),
        previous === undefined ? '' : String(Math.round((solve.at - previous) / 1000)),
        solve.gps ?? '',
        String(hintsAt(standing, solve.cardId)),
        raw?.typedAnswer ?? '',
        accepted,
        count(raw?.wrongAttempts),
      ]);
      previous = solve.at;
    }
  }
  return rows;
}

/** One row per card of the game, in its own order: how the players fared on it. */
function statisticsRows({ content, standings, words }: Sheet): string[][] {
  return [
    words.statistics,
    ...statisticsOf(content, standings).cards.map((card) => [
      card.cardId,
      card.title ?? '',
      String(card.reached),
      String(card.solved),
      duration(card.medianMs),
      duration(card.slowestMs),
      String(card.hints),
      String(card.wrongAttempts),
      String(card.playingNow),
    ]),
  ];
}

function summaryRows({ content, standings, words }: Sheet): string[][] {
  const { summary } = statisticsOf(content, standings);
  return [
    words.summary,
    [
      String(summary.started),
      String(summary.finished),
      String(summary.won),
      String(summary.lost),
      count(summary.medianScore),
      duration(summary.medianTimeMs),
    ],
  ];
}

const SHEETS = { players: playerRows, solves: solveRows, statistics: statisticsRows, summary: summaryRows };
export type ResultsSheet = keyof typeof SHEETS;

/**
 * The game's results as the referee verified them: one row per player, or per card solve, or per
 * card (`statistics`), or the game's summary.
 */
export async function exportResults(
  store: Store,
  gameId: string,
  { sheet = 'players', english = false, ...format }: ResultsFormat & { sheet?: ResultsSheet; english?: boolean } = {},
): Promise<string> {
  const { content, standings } = await standingsOf(store, gameId, { documentsToo: true });
  const titles = new Map(content.rewards.map((reward) => [reward.id, reward.title]));
  const rows = SHEETS[sheet]({
    content,
    standings,
    at: timeFormatter(format.timeZone ?? DEFAULT_TIME_ZONE),
    words: english ? WORDS.en : WORDS.fi,
    rewardName: english ? (id) => id : (id) => titles.get(id) || id,
  });
  return toCsv(rows, format);
}
