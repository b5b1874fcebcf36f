import type { ContentFinding } from '@halvaro/protocol';
import { text } from '../text';

const t = text.findings;

/** The checker's own words, where the console has none of its own for a finding. */
const KNOWN: Array<[RegExp, (match: RegExpExecArray) => string]> = [
  [/^a game "[^"]*" exists already$/, () => t.idTaken],
  [/^the story time is ([\d.]+) hours/, (match) => t.longStory(match[1].replace('.', ','))],
  [/^the bonus time \([\d.]+ hours\) is longer than the story time/, () => t.longBonus],
  [/^(\d+) players are in the middle of this game/, (match) => t.playersInProgress(match[1])],
  [/^at most (\d+) accepted answers/, (match) => t.tooManyAnswers(match[1])],
  [/^an answer may have at most (\d+) characters$/, (match) => t.longAnswer(match[1])],
  [/^"([^"]*)" is a name kept by the system/, (match) => t.reservedId(match[1])],
];

/** A finding of the server's checker, in Finnish where the console knows it. */
export function findingText({ message }: ContentFinding): string {
  for (const [form, say] of KNOWN) {
    const match = form.exec(message);
    if (match) return say(match);
  }
  return message;
}
