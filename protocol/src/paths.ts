/*
 * Reads slash-separated path texts into typed references and builds such texts from ids. Both
 * parsers check every segment first, then let the segment count decide: odd names a collection,
 * even a document. A document's kind comes from its collection, so the known collections are
 * spelled out in one lookup only. Whatever does not fit the tree is thrown as PathError, and the
 * builders at the end check nothing themselves.
 */
import { LIMITS } from './limits';

/**
 * The document tree:
 *   users/{uid}
 *   users/{uid}/playedGameData/{gameId}
 *   games/{gameId}
 *   games/{gameId}/cards/{cardId}
 *   games/{gameId}/rewards/{rewardId}
 */
export type DocumentKind = 'user' | 'playedGame' | 'game' | 'card' | 'reward';
export type CollectionKind = 'users' | 'playedGames' | 'games' | 'cards' | 'rewards';

export interface DocumentRef {
  kind: DocumentKind;
  path: string;
  /** The document's own identifier, the last segment. */
  id: string;
  /** The collection that holds the document. */
  collection: string;
  segments: string[];
}

export interface CollectionRef {
  kind: CollectionKind;
  path: string;
  segments: string[];
}

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

/**
 * Refuses an empty text too, since ''.split('/') gives one empty segment; a leading, trailing or
 * doubled slash fails the same way.
 */
function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new PathError('path must be a text');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw new PathError(`path "${path}" has an empty segment`);
    if (segment.length > LIMITS.maxSegmentLength) {
      throw new PathError(`path has a segment longer than ${LIMITS.maxSegmentLength} characters`);
    }
    if (segment === '.' || segment === '..') throw new PathError(`path "${path}" has a relative segment`);
  }
  return segments;
}

function collectionKindOf(segments: string[]): CollectionKind {
  // The second segment, an owner's id, is skipped because it may be any text that splitPath let
  // through.
  const [top, , sub] = segments;
  if (segments.length === 1) {
    if (top === 'users') return 'users';
    if (top === 'games') return 'games';
  } else if (segments.length === 3) {
    if (top === 'users' && sub === 'playedGameData') return 'playedGames';
    if (top === 'games' && sub === 'cards') return 'cards';
    if (top === 'games' && sub === 'rewards') return 'rewards';
  }
  // Five or more segments also end here, so nothing nests below cards, rewards or played games.
  throw new PathError(`unknown collection "${segments.join('/')}"`);
}

const DOCUMENT_KIND: Record<CollectionKind, DocumentKind> = {
  users: 'user',
  playedGames: 'playedGame',
  games: 'game',
  cards: 'card',
  rewards: 'reward',
};

export function parseCollectionPath(path: unknown): CollectionRef {
  const segments = splitPath(path);
  if (segments.length % 2 === 0) throw new PathError(`"${String(path)}" names a document, not a collection`);
  return { kind: collectionKindOf(segments), path: segments.join('/'), segments };
}

export function parseDocumentPath(path: unknown): DocumentRef {
  const segments = splitPath(path);
  if (segments.length % 2 === 1) throw new PathError(`"${String(path)}" names a collection, not a document`);
  // For 'games/g1/cards/10' this leaves 'games/g1/cards', whose kind 'cards' maps to 'card'. An
  // unknown collection such as 'things' throws in the lookup.
  const collectionSegments = segments.slice(0, -1);
  const kind = DOCUMENT_KIND[collectionKindOf(collectionSegments)];
  return {
    kind,
    path: segments.join('/'),
    id: segments[segments.length - 1],
    collection: collectionSegments.join('/'),
    segments,
  };
}

/**
 * Ids go in unchanged, so one holding a slash shifts the count: game('a/b') gives three segments,
 * which parseDocumentPath refuses as a collection.
 */
export const paths = {
  users: () => 'users',
  user: (uid: string) => `users/${uid}`,
  playedGames: (uid: string) => `users/${uid}/playedGameData`,
  playedGame: (uid: string, gameId: string) => `users/${uid}/playedGameData/${gameId}`,
  games: () => 'games',
  game: (gameId: string) => `games/${gameId}`,
  cards: (gameId: string) => `games/${gameId}/cards`,
  card: (gameId: string, cardId: string) => `games/${gameId}/cards/${cardId}`,
  rewards: (gameId: string) => `games/${gameId}/rewards`,
  reward: (gameId: string, rewardId: string) => `games/${gameId}/rewards/${rewardId}`,
} as const;
