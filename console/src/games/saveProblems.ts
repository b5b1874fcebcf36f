import type { FieldErrors } from 'react-hook-form';
import type { ContentFinding } from '@halvaro/protocol';
import { text } from '../text';
import { findingText } from './findings';
import { fieldOfPlace, type GameForm } from './model';

const t = text.editor;

/** One line of the page's list of what stopped a save: what it says, and the field it takes the focus to. */
export interface SaveProblem {
  text: string;
  /** The form's field, as react-hook-form names it; absent for a problem of the whole game. */
  field?: string;
}

/** The field labels the author sees, by the form's own names: a card's and a reward's where they differ. */
const GAME_LABELS: Record<string, string> = {
  id: t.id,
  title: t.title,
  description: t.description,
  storyHours: t.storyTime,
  storyMinutes: t.storyTime,
  image: t.image,
  imageGradient: t.imageGradient,
  alt: t.alt,
  minSolveSeconds: t.minSolveSeconds,
};
const ENTRY_LABELS: Record<string, string> = {
  title: t.cardTitle,
  description: t.riddle,
  answer: t.answer,
  acceptedAnswers: t.acceptedAnswers,
  hint1: t.hint1,
  hint2: t.hint2,
  image: t.picture,
  alt: t.pictureAlt,
  bonusMinutes: t.bonusTime,
  latitude: t.latitude,
  longitude: t.longitude,
  radius: t.radius,
  rewardID: t.reward,
  type: t.rewardType,
  name: t.startName,
  cardIds: t.startOrder,
};

/** Where a field is, in the author's words: "Kaivo (kortti 1), Vihje 1". */
export function fieldName(form: GameForm, field: string): string | undefined {
  const [top, at, name] = field.split('.');
  const index = Number(at);
  if (at === undefined) return GAME_LABELS[top] ?? (top === 'cards' ? t.sections.cards : undefined);
  const label = name === undefined ? undefined : (ENTRY_LABELS[name] ?? name);
  const join = (entry: string) => (label ? `${entry}, ${label}` : entry);
  if (top === 'cards' && form.cards[index]) return join(t.card(form.cards[index].id, form.cards[index].title));
  if (top === 'rewards' && form.rewards[index]) return join(t.reward_(index + 1, form.rewards[index].title));
  if (top === 'starts') return join(t.start(index + 1));
  return undefined;
}

/** The control a problem's link takes the focus to: an entry's, or a start's order, by its first field. */
function focusOf(field: string): string {
  const [top, at, name] = field.split('.');
  if (top === 'starts' && at !== undefined) return `starts.${at}.name`;
  if (at !== undefined && name === undefined) return `${field}.title`;
  return field;
}

const line = (form: GameForm, field: string | undefined, message: string): SaveProblem => {
  const where = field === undefined ? undefined : fieldName(form, field);
  return { text: where ? `${where}: ${message}` : message, field: field === undefined ? undefined : focusOf(field) };
};

/** A field the list can point at: an entry's or one of the game's own, not a whole list. */
const pointable = (field: string) => field.includes('.') || GAME_LABELS[field] !== undefined;

/** The form's own problems, in the order of the page, each with its field. */
export function problemsOfErrors(form: GameForm, errors: FieldErrors<GameForm>): SaveProblem[] {
  const found: SaveProblem[] = [];
  const walk = (node: unknown, path: string[]) => {
    if (node === null || typeof node !== 'object') return;
    const { message, type } = node as { message?: unknown; type?: unknown };
    if (typeof message === 'string' && typeof type === 'string' && message !== '') {
      // An array's own problem (no cards) sits under `root` or on the array itself: it has no field to take.
      const own = path.at(-1) === 'root' ? path.slice(0, -1) : path;
      const field = own.join('.');
      found.push(line(form, pointable(field) ? field : undefined, message));
      return;
    }
    for (const [key, value] of Object.entries(node)) if (key !== 'ref') walk(value, [...path, key]);
  };
  walk(errors, []);
  return found;
}

/** The server's findings: each by its place in the game and, where it has one, with its field. */
export function problemsOfFindings(form: GameForm, findings: ContentFinding[]): SaveProblem[] {
  return findings.map((finding) => {
    const field = fieldOfPlace(form, finding.place);
    return line(form, pointable(field) ? field : undefined, findingText(finding));
  });
}
