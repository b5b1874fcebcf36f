import type { ContentFinding } from '@halvaro/protocol';
import { text } from '../text';

/** A finding of the server's checker, in Finnish, by its code and parameters. */
export function findingText({ code, params = {} }: ContentFinding): string {
  return text.findings[code](params);
}
