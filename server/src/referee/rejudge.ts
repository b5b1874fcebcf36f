import type { ConsoleRejudgeChange, ConsoleVerdict } from '@halvaro/protocol';
import type { Store } from '../store';
import { readGameContent } from './content';
import { hasEnded, type PlayRecord } from './record';
import { verifyPlay, type VerifiedPlay } from './verify';

const verdictOf = (verified: VerifiedPlay): ConsoleVerdict => ({
  status: verified.status,
  score: verified.score,
  flags: verified.disagreements.length,
});

const differ = (a: ConsoleVerdict, b: ConsoleVerdict) =>
  a.status !== b.status || a.score !== b.score || a.flags !== b.flags;

/**
 * The finished plays of a game whose verdict would change if judged again under the game's
 * current version; with `apply`, their records take the new verdicts. Plays in progress are
 * judged under the current version anyway.
 */
export async function rejudgeFinished(store: Store, gameId: string, apply: boolean): Promise<ConsoleRejudgeChange[]> {
  const [content, rows] = await Promise.all([readGameContent(store, gameId), store.plays.listGame(gameId)]);
  const changes: ConsoleRejudgeChange[] = [];
  for (const row of rows) {
    const record = row.record as PlayRecord;
    if (!hasEnded(record)) continue;
    const now = verifyPlay(record, content);
    const before = verdictOf(record.verdict ?? now);
    const after = verdictOf(now);
    if (!differ(before, after) && record.verdict !== undefined) continue;
    if (apply) await store.plays.put(gameId, row.uid, { ...record, verdict: now }, Date.now());
    if (!differ(before, after)) continue;
    const account = await store.accounts.findByUid(row.uid);
    changes.push({ uid: row.uid, email: account?.email ?? '', before, after });
  }
  return changes;
}
