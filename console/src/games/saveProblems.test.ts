/*
 * Checks how a refused save is told to the author, from both sources of problems. One game with
 * known gaps is run through the real form schema, and then given hand-made server findings. Both
 * must come out as the same kind of line: a place in Finnish, a message and the field to focus.
 */
import { describe, expect, test } from 'vitest';
import type { ContentFinding } from '@halvaro/protocol';
import { formResolver } from '../ui/formResolver';
import { gameFormSchema, newCard, newGameForm, type GameForm } from './model';
import { problemsOfErrors, problemsOfFindings } from './saveProblems';

/**
 * Two things are left empty on purpose: the game's title and the second card's first hint. The
 * first card is complete, so it must not be listed.
 */
function game(): GameForm {
  const form = newGameForm();
  const first = { ...form.cards[0], title: 'Kaivo', answer: 'kaivo', hint1: 'a', hint2: 'b', description: 'Mikä?' };
  // The new card is made with the first one in view, and the tests rely on it getting id 2.
  const second = { ...newCard([first]), title: 'Kello', answer: 'kello', hint1: '', hint2: 'b', description: 'Mikä?' };
  return { ...form, id: 'kierros', title: '', cards: [first, second], starts: [{ name: 'Tori', cardIds: ['1', '2'] }] };
}

/**
 * Calls the resolver directly, without rendering a form, so the errors have the nested shape that
 * problemsOfErrors walks.
 */
async function formErrors(form: GameForm) {
  const resolve = formResolver(gameFormSchema);
  const { errors } = await resolve(form, undefined, { fields: {}, shouldUseNativeValidation: false });
  return errors;
}

describe("the page's list of what stopped a save", () => {
  test("the form's own problems name their place in the author's words and point at the field", async () => {
    const form = game();
    const problems = problemsOfErrors(form, await formErrors(form));
    expect(problems).toEqual(
      expect.arrayContaining([
        { text: 'Nimi: Pakollinen.', field: 'title' },
        { text: 'Kello (kortti 2), Vihje 1: Pakollinen.', field: 'cards.1.hint1' },
      ]),
    );
    // Nothing that was typed right is listed.
    expect(problems.some((problem) => problem.text.startsWith('Kaivo'))).toBe(false);
  });

  test("the server's findings: a card's field, a whole card (its title takes the focus), the whole game", () => {
    const form = game();
    // The message stays empty because the expected texts come from the code.
    const finding = (place: Array<string | number>, code: ContentFinding['code'], params = {}): ContentFinding => ({
      place,
      code,
      params,
      message: '',
    });
    // A place names a card by its id, a field by its index: card 2 becomes cards.1. A whole card
    // gains .title for the focus, and an empty place gives no field.
    expect(
      problemsOfFindings(form, [
        finding(['cards', '2', 'hint1'], 'content/hintMissing'),
        finding(['cards', '1'], 'content/invalid'),
        finding(['sequence', 'Tori'], 'content/invalid'),
        finding([], 'content/noCards'),
      ]),
    ).toEqual([
      {
        text: 'Kello (kortti 2), Vihje 1: Pakollinen: pelinäkymä tarjoaa aina kaksi vihjettä.',
        field: 'cards.1.hint1',
      },
      { text: 'Kaivo (kortti 1): Arvo ei kelpaa.', field: 'cards.0.title' },
      { text: 'Aloituspaikka 1, Paikan nimi: Arvo ei kelpaa.', field: 'starts.0.name' },
      { text: 'Pelissä on oltava ainakin yksi kortti.', field: undefined },
    ]);
  });
});
