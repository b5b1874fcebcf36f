import { USER_TYPE_FIELD, type CollectionRef, type DocumentRef } from '@halvaro/protocol';

/** The account that owns a document or collection under `users/{uid}`, if it is one. */
function ownerOf(ref: { kind: string; segments: string[] }): string | undefined {
  return ref.kind === 'user' || ref.kind === 'playedGame' || ref.kind === 'playedGames' ? ref.segments[1] : undefined;
}

const CONTENT = new Set(['game', 'card', 'reward', 'games', 'cards', 'rewards']);

/** Content is readable by every signed-in account; a player's own documents by that player alone. */
export function mayRead(uid: string, ref: DocumentRef): boolean {
  return CONTENT.has(ref.kind) || ownerOf(ref) === uid;
}

/** Nobody lists the accounts' user documents. */
export function mayList(uid: string, ref: CollectionRef): boolean {
  if (ref.kind === 'users') return false;
  return CONTENT.has(ref.kind) || ownerOf(ref) === uid;
}

/** Content is written outside the app; a player writes only their own documents. */
export function mayWrite(uid: string, ref: DocumentRef): boolean {
  return !CONTENT.has(ref.kind) && ownerOf(ref) === uid;
}

/** Fields of a user document that only the operators set: the one that marks authors. */
export const PROTECTED_USER_FIELDS: readonly string[] = [USER_TYPE_FIELD];
