/*
 * Runs one table of typed answers through isAnswerAccepted and expects the same verdict for two
 * forms of the card. The first holds the answers as text, the second only their hashes, checked
 * once with the JavaScript derivation and once with the browser's. A row passes only when all
 * three paths agree.
 */
import { makeAnswerCheck } from '@halvaro/protocol/answers';

import { deriveAnswerHash as deriveInBrowser } from '../../../services/answerHash.web';
import { deriveInJavaScript } from '../../../services/answerHashInJavaScript';
import { isAnswerAccepted, type AnsweredCard } from './answer';

const card = { answer: 'Lohi', acceptedAnswers: ['kala', 'Meri lohi'] };
const asTyped = { trimAnswers: false };
const trimmed = { trimAnswers: true };

describe('the answer rule', () => {
  // Each row names the case, then gives the typed text, the card, the rules and the verdict. A
  // card without an answer is solved by the empty text alone, so two spaces pass only where
  // trimming empties them.
  test.each([
    ['the answer as stored', 'Lohi', card, asTyped, true],
    ['the answer in another letter case', 'lOHI', card, asTyped, true],
    ['an accepted alternative, in any case', 'KALA', card, asTyped, true],
    ['an alternative with an inner space', 'meri lohi', card, asTyped, true],
    ['a trailing space, typed as is', 'Lohi ', card, asTyped, false],
    ['a leading space on an alternative, typed as is', ' kala', card, asTyped, false],
    ['a trailing space in a game that trims', 'Lohi ', card, trimmed, true],
    ['spaces around an alternative in a game that trims', '  kala\t', card, trimmed, true],
    ['inner spaces, which trimming keeps', 'Merilohi', card, trimmed, false],
    ['punctuation, which always counts', 'Lohi!', card, trimmed, false],
    ['another word', 'Kuha', card, asTyped, false],
    ['the empty text, for a card without an answer', '', {}, asTyped, true],
    ['any text, for a card without an answer', 'Lohi', {}, asTyped, false],
    ['spaces alone in a game that trims, for a card without an answer', '  ', {}, trimmed, true],
    ['the empty text, for a card with an answer', '', card, asTyped, false],
  ])('%s', async (_case, typed, answerCard, rules, accepted) => {
    // This card has no answerCheck, so the texts themselves are compared and the derivation goes
    // unused.
    expect(await isAnswerAccepted(typed, answerCard, rules, deriveInJavaScript)).toBe(accepted);
    // A player's copy of the card: the answers' hashes alone, made with the game's rule, checked in JavaScript and
    // by WebCrypto as a browser does.
    const hashed: AnsweredCard = { answerCheck: makeAnswerCheck(answerCard, rules.trimAnswers, { iterations: 2 }) };
    expect(await isAnswerAccepted(typed, hashed, rules, deriveInJavaScript)).toBe(accepted);
    expect(await isAnswerAccepted(typed, hashed, rules, deriveInBrowser)).toBe(accepted);
  });
});
