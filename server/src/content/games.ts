import {
  decodeFields,
  encodeFields,
  EPlayedGameStatus,
  NULL_TEXT,
  paths,
  USER_STATUS_GAME,
  USER_STATUS_HOME,
  type ConsoleGameSummary,
  type ConsolePlayer,
  type Fields,
} from '@halvaro/protocol';
import type { DocumentWrite, Store } from '../store';
import { removeGamePictures, type MediaSettings } from './pictures';

const FINISHED: readonly unknown[] = [EPlayedGameStatus.PLAYED, EPlayedGameStatus.PLAYED_AND_LOST];

/** A player with a played-game document of the game, as stored: no verified score, which is the referee's. */
interface PlayerRecord extends Omit<ConsolePlayer, 'score'> {
  finished: boolean;
}

/**
 * The players of one game. Played-game documents live under each account, so this reads one
 * document per account; an event's few thousand accounts take well under a second.
 */
async function playerRecords(store: Store, gameIds: string[]): Promise<Map<string, PlayerRecord[]>> {
  const byGame = new Map<string, PlayerRecord[]>(gameIds.map((id) => [id, []]));
  const wanted = new Set(gameIds);
  for (const account of await store.accounts.list()) {
    for (const doc of await store.documents.list(paths.playedGames(account.uid))) {
      if (!wanted.has(doc.id)) continue;
      const record = decodeFields(doc.fields);
      byGame.get(doc.id)!.push({
        uid: account.uid,
        email: account.email,
        ...(typeof record.status === 'string' ? { status: record.status } : {}),
        ...(typeof record.totalScore === 'number' ? { totalScore: record.totalScore } : {}),
        finished: FINISHED.includes(record.status),
      });
    }
  }
  return byGame;
}

export async function listGameSummaries(store: Store): Promise<ConsoleGameSummary[]> {
  const games = await store.documents.list(paths.games());
  const players = await playerRecords(
    store,
    games.map((game) => game.id),
  );
  return Promise.all(
    games.map(async (game) => {
      const fields = decodeFields(game.fields);
      const ofGame = players.get(game.id) ?? [];
      return {
        id: game.id,
        title: typeof fields.title === 'string' ? fields.title : game.id,
        status: typeof fields.status === 'string' ? fields.status : '',
        cards: (await store.documents.list(paths.cards(game.id))).length,
        playersStarted: ofGame.length,
        playersFinished: ofGame.filter((player) => player.finished).length,
      };
    }),
  );
}

export async function playersInProgress(store: Store, gameId: string): Promise<number> {
  return ((await playerRecords(store, [gameId])).get(gameId) ?? []).filter((player) => !player.finished).length;
}

/**
 * Takes a player's game back to before it started: the played-game document goes, and a user
 * document that has this game in progress is set home, so the catalogue offers the game again.
 * Both in one transaction.
 */
function resetWrites(uid: string, gameId: string, user: Fields | undefined): DocumentWrite[] {
  const writes: DocumentWrite[] = [{ path: paths.playedGame(uid, gameId), delete: true }];
  if (user && user.status === USER_STATUS_GAME && user.currentGame === gameId) {
    writes.push({
      path: paths.user(uid),
      fields: encodeFields({ ...user, status: USER_STATUS_HOME, currentGame: NULL_TEXT }),
    });
  }
  return writes;
}

/** False when the player has no progress in the game. */
export async function resetPlayer(store: Store, gameId: string, uid: string): Promise<boolean> {
  if (!(await store.documents.get(paths.playedGame(uid, gameId)))) return false;
  const user = await store.documents.get(paths.user(uid));
  // The referee's record of the play goes with it: a new start begins a new record.
  await store.documents.write(resetWrites(uid, gameId, user && decodeFields(user)), [{ gameId, uid, delete: true }]);
  return true;
}

/**
 * Removes a game whole: its document, cards, rewards and pictures, and every player's progress in
 * it (as a reset would). False when there is no such game.
 */
export async function deleteGame(store: Store, media: MediaSettings, gameId: string): Promise<boolean> {
  if (!(await store.documents.get(paths.game(gameId)))) return false;
  const writes: DocumentWrite[] = [{ path: paths.game(gameId), delete: true }];
  for (const doc of await store.documents.list(paths.cards(gameId))) {
    writes.push({ path: paths.card(gameId, doc.id), delete: true });
  }
  for (const doc of await store.documents.list(paths.rewards(gameId))) {
    writes.push({ path: paths.reward(gameId, doc.id), delete: true });
  }
  for (const player of (await playerRecords(store, [gameId])).get(gameId) ?? []) {
    const user = await store.documents.get(paths.user(player.uid));
    writes.push(...resetWrites(player.uid, gameId, user && decodeFields(user)));
  }
  await store.versions.deleteGame(gameId);
  // Every record of the game, also of plays whose documents went before, in the documents'
  // transaction: none outlives its game, which a game made again under its id would show.
  await store.documents.write(writes, [{ gameId, delete: true }]);
  await removeGamePictures({ ...media, shared: media.shared ?? store.media }, gameId);
  // The id is free again for whichever author makes the next game under it.
  await store.uploadClaims.remove(gameId);
  return true;
}
