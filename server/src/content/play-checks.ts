import type { ContentFinding } from '@halvaro/protocol';
import { said } from './findings';

/** Longer than any walk of a day: a story time this long was most likely meant in minutes. */
export const LONGEST_LIKELY_STORY_HOURS = 12;

/** The game screen always offers both hints and charges for them, and takes any text as the answer. */
const REQUIRED_CARD_TEXTS = ['answer', 'hint1', 'hint2'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What breaks or most likely spoils play though the shape is right: a card without an answer or a
 * hint, and a story time that reads like minutes. Each finding has its place in the game file.
 */
export function playFindings(raw: Record<string, unknown>): { problems: ContentFinding[]; warnings: ContentFinding[] } {
  const problems: ContentFinding[] = [];
  const warnings: ContentFinding[] = [];
  if (isRecord(raw.cards)) {
    for (const [cardId, card] of Object.entries(raw.cards)) {
      if (!isRecord(card)) continue;
      for (const field of REQUIRED_CARD_TEXTS) {
        const value = card[field];
        // An absent answer is told by the shape's check already.
        if (value === undefined && field !== 'answer') {
          problems.push({
            place: ['cards', cardId, field],
            ...said('content/hintMissing', 'missing: the game screen always offers two hints'),
          });
        } else if (typeof value === 'string' && value.trim() === '') {
          problems.push({ place: ['cards', cardId, field], ...said('content/empty', 'may not be empty') });
        }
      }
    }
  }
  if (typeof raw.storyTime === 'number' && raw.storyTime > LONGEST_LIKELY_STORY_HOURS) {
    const [hours, most] = [raw.storyTime, LONGEST_LIKELY_STORY_HOURS];
    const message = `the story time is ${hours} hours, longer than ${most} hours: story time is in hours (0.5 is half an hour)`;
    warnings.push({ place: ['storyTime'], ...said('content/longStory', message, { hours, most }) });
  }
  return { problems, warnings };
}
