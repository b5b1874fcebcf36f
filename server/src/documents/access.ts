import {
  EGameStatus,
  paths,
  USER_TYPE_FIELD,
  WRITER_TYPE,
  type CollectionRef,
  type DocumentRef,
  type ListedDocument,
  type WireFields,
} from '@halvaro/protocol';
import type { Store } from '../store';

/** The account that owns a document or collection under `users/{uid}`, if it is one. */
function ownerOf(ref: { kind: string; segments: string[] }): string | undefined {
  return ref.kind === 'user' || ref.kind === 'playedGame' || ref.kind === 'playedGames' ? ref.segments[1] : undefined;
}

const CONTENT = new Set(['game', 'card', 'reward', 'games', 'cards', 'rewards']);

/** Content is readable by signed-in accounts (game by game, see `contentAccess`); own documents by their owner alone. */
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

function hasText(fields: WireFields | undefined, name: string, value: string): boolean {
  const stored = fields !== undefined && Object.hasOwn(fields, name) ? fields[name] : undefined;
  return stored !== undefined && 'text' in stored && stored.text === value;
}

/** In play unless its status says otherwise: content stored without a status is older than statuses. */
const isInPlay = (game: WireFields | undefined): boolean =>
  game !== undefined && (!Object.hasOwn(game, 'status') || hasText(game, 'status', EGameStatus.ACTIVE));

/** Texts of games past which the verdicts remembered are dropped: a few events' games fit many times. */
const REMEMBERED_GAME_CHARS = 4 * 1024 * 1024;

/**
 * Whether a game stored as this text is in play, remembered by the text itself: a read of a game's
 * document, the most frequent request of all, then parses nothing. A changed game is a new text,
 * so no verdict is ever stale, in this process or after another one's write.
 */
function gameTextVerdicts(): (text: string) => boolean {
  const verdicts = new Map<string, boolean>();
  let chars = 0;
  return (text) => {
    let inPlay = verdicts.get(text);
    if (inPlay === undefined) {
      inPlay = isInPlay(JSON.parse(text) as WireFields);
      if (chars + text.length > REMEMBERED_GAME_CHARS) {
        verdicts.clear();
        chars = 0;
      }
      verdicts.set(text, inPlay);
      chars += text.length;
    }
    return inPlay;
  };
}

/**
 * Which games an account may read, with their cards and rewards. An author reads every game; a
 * player reads those in play and those they have a played-game document for, so that a game taken
 * out of play mid-game still resumes, while drafts and their answers stay with the authors. A game
 * that does not exist counts as one not in play: refusing it too tells nothing of drafts.
 */
export function contentAccess(store: Store) {
  const isWriter = async (uid: string) =>
    hasText(await store.documents.get(paths.user(uid)), USER_TYPE_FIELD, WRITER_TYPE);
  const inPlayText = gameTextVerdicts();
  const hasPlayed = async (uid: string, gameId: string) =>
    (await store.documents.getJson(paths.playedGame(uid, gameId))) !== undefined;

  return {
    isWriter,

    /** `game` is the game's document as stored, undefined when there is none. */
    async mayReadGame(uid: string, gameId: string, game: WireFields | undefined): Promise<boolean> {
      if (isInPlay(game)) return true;
      return (await hasPlayed(uid, gameId)) || (await isWriter(uid));
    },

    /** As `mayReadGame`, given the game's fields as the stored JSON text. */
    async mayReadGameText(uid: string, gameId: string, text: string | undefined): Promise<boolean> {
      if (text !== undefined && inPlayText(text)) return true;
      return (await hasPlayed(uid, gameId)) || (await isWriter(uid));
    },

    /**
     * Whether the account may begin a played-game document for this game: only for one it may read
     * without it, or the document would open a draft's cards and answers to any player.
     */
    async mayStartGame(uid: string, gameId: string): Promise<boolean> {
      if (await hasPlayed(uid, gameId)) return true;
      return isInPlay(await store.documents.get(paths.game(gameId))) || (await isWriter(uid));
    },

    /** The listed games that the account may read, in the order given. */
    async readableGames(uid: string, games: ListedDocument[]): Promise<ListedDocument[]> {
      if (games.every((game) => isInPlay(game.fields)) || (await isWriter(uid))) return games;
      const played = new Set((await store.documents.list(paths.playedGames(uid))).map((doc) => doc.id));
      return games.filter((game) => isInPlay(game.fields) || played.has(game.id));
    },
  };
}
