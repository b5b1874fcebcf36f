import { texts } from '../../../text';

const MINUTE_MS = 60_000;
const { minutes10, minutes5, minutes1 } = texts.views.game.storyTimeLeft;

/** The story time's marks that a screen reader tells of, smallest first. */
const STORY_TIME_MARKS: [number, string][] = [
  [1 * MINUTE_MS, minutes1],
  [5 * MINUTE_MS, minutes5],
  [10 * MINUTE_MS, minutes10],
];

/**
 * What to tell as the story time goes from `before` to `now` left (milliseconds): the smallest mark passed, or
 * nothing. A jump past several marks (back from the background) tells only of the last.
 */
export function storyTimeAnnouncement(before: number, now: number): string | undefined {
  return STORY_TIME_MARKS.find(([mark]) => before > mark && now <= mark)?.[1];
}
