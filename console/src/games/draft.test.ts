/*
 * Checks that unsaved work survives the trip through browser storage and is offered only while it
 * differs from the stored game, and that new cards get unused ids. An in-memory Storage stands in
 * for the browser's, and each test makes its own, so no draft leaks from one to another.
 */
import { describe, expect, test } from 'vitest';
import { draftKey, draftToOffer, readDraft, writeDraft } from './draft';
import { newCard, newGameForm, type GameForm } from './model';

/** The browser's storage, as the editor uses it. */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Storage answers null for a missing key, and readDraft compares with exactly that.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const stored: GameForm = { ...newGameForm(), id: 'kierros', title: 'Kierros' };

describe('drafts kept in the browser', () => {
  test('a draft reads back as typed, an emptied number field too, and is offered while it differs', () => {
    const storage = new MemoryStorage();
    const typed: GameForm = {
      ...stored,
      cards: [{ ...stored.cards[0], hint1: 'Katso ylös', bonusMinutes: Number.NaN }],
    };
    // JSON writes NaN as null, and the draft schema turns that null back into NaN on reading.
    writeDraft(storage, draftKey('kierros'), { form: typed, base: stored, savedAt: 5 });
    const draft = readDraft(storage, draftKey('kierros'));
    expect(draft?.form.cards[0].hint1).toBe('Katso ylös');
    expect(draft?.form.cards[0].bonusMinutes).toBeNaN();
    expect(draft?.base).toEqual(stored);
    expect(draftToOffer(draft, stored)).toBe(draft);
    expect(draftToOffer(draft, typed)).toBeUndefined();
    // A new game's key has "new:" before the id, so the draft of the stored game with the same id
    // is not found under it.
    expect(readDraft(storage, draftKey('kierros', { isNew: true }))).toBeUndefined();
  });

  test('what no longer fits the form is no draft', () => {
    const storage = new MemoryStorage();
    // Broken JSON, an id of the wrong type, and a draft without savedAt: the first throws in
    // parsing, the others fail the schema.
    for (const kept of ['{', '{"form":{"id":1},"savedAt":1}', JSON.stringify({ form: stored })]) {
      storage.setItem(draftKey('kierros'), kept);
      expect(readDraft(storage, draftKey('kierros'))).toBeUndefined();
    }
  });
});

describe('card ids', () => {
  test('a card added after one was taken out never takes its id', () => {
    const cards = ['1', '2', '3'].map((id) => ({ ...newCard([]), id }));
    const afterDelete = cards.filter((card) => card.id !== '3');
    expect(newCard(afterDelete, ['1', '2', '3']).id).toBe('4');
    expect(newCard(cards).id).toBe('4');
    // An id that is no number is left out of the count, so the highest is 0 and the new card gets
    // 1.
    expect(newCard([{ ...cards[0], id: 'majakka' }]).id).toBe('1');
  });
});
