import * as v from 'valibot';
import { canonicalJson } from '@halvaro/protocol/game-file';
import { number, object } from '@halvaro/protocol/object-rules';
import { gameDraftSchema, type GameForm } from './model';

/**
 * An editor's unsaved work, kept in the browser as it is typed: a reload, a closed tab or a
 * crash loses nothing. Kept beside the form it was begun from, so that a draft of a game saved
 * since (here or elsewhere) is told apart from one that only repeats the stored game.
 */
export interface Draft {
  form: GameForm;
  /** The stored game the draft began from, as the editor read it; none for a game not yet saved. */
  base?: GameForm;
  savedAt: number;
}

const draftSchema = object({
  form: gameDraftSchema,
  base: v.optional(gameDraftSchema),
  savedAt: number(),
});

const PREFIX = 'halvaro-console-draft:';

/** The draft's key: a stored game by its id; a new game, and each copy by the id it was given, apart. */
export const draftKey = (gameId: string | undefined, { isNew = false } = {}) =>
  isNew ? `${PREFIX}new:${gameId ?? ''}` : `${PREFIX}${gameId ?? ''}`;

/** The kept draft; none when there is none, or when it no longer fits the form. */
export function readDraft(storage: Storage, key: string): Draft | undefined {
  const kept = storage.getItem(key);
  if (kept === null) return undefined;
  try {
    const parsed = v.safeParse(draftSchema, JSON.parse(kept));
    return parsed.success ? parsed.output : undefined;
  } catch {
    return undefined;
  }
}

export function writeDraft(storage: Storage, key: string, draft: Draft): void {
  try {
    storage.setItem(key, JSON.stringify(draft));
  } catch {
    // A full storage keeps the draft from the next reload, not from the save.
  }
}

export function clearDraft(storage: Storage, key: string): void {
  storage.removeItem(key);
}

/** The form's values and a save's parsed values hold the same fields in their own orders. */
export const sameForm = (a: GameForm | undefined, b: GameForm | undefined) => canonicalJson(a) === canonicalJson(b);

/** A draft worth offering: it holds changes to the game as it stands now. */
export function draftToOffer(draft: Draft | undefined, stored: GameForm): Draft | undefined {
  return draft && !sameForm(draft.form, stored) ? draft : undefined;
}
