import { encodeFields, paths, serverTimestamp, type Fields } from '@halvaro/protocol';

import { createAccount } from '../../server/src/auth/accounts';
import { hashToken, newToken } from '../../server/src/auth/tokens';
import { openStore } from '../../server/src/store';
import { startWrite } from './game';
import type { ServerApi } from './server-api';

export interface CrowdPlayer {
  uid: string;
  token: string;
  firstName: string;
  lastName: string;
  /** What the projected board shows of the player. */
  boardName: string;
}

const FIRST_NAMES = ['Aino', 'Eero', 'Helmi', 'Ilmari', 'Kerttu', 'Lauri', 'Martta', 'Niilo', 'Oona', 'Pekka'];

/**
 * A class of players, made straight in the test server's store with a session each: signing a
 * whole class in through the API would meet the sign-in throttle of one address, as it should.
 */
export async function crowd(prefix: string, count: number): Promise<CrowdPlayer[]> {
  const dataDir = process.env.HALVARO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('no data folder: the global setup did not run');
  const store = await openStore({ dataDir });
  try {
    const players: CrowdPlayer[] = [];
    for (let index = 0; index < count; index++) {
      const firstName = FIRST_NAMES[index % FIRST_NAMES.length];
      // The initial on the board differs for every player up to 260.
      const lastName = `${String.fromCharCode(65 + (Math.floor(index / FIRST_NAMES.length) % 26))}${prefix}${index}`;
      const { uid } = await createAccount(store, {
        email: `e2e-${prefix}-${index}@halvaro.test`,
        password: `salasana-${prefix}-${index}`,
      });
      await store.documents.write([
        { path: paths.user(uid), fields: encodeFields({ firstName, lastName, status: 'home', currentGame: 'null' }) },
      ]);
      const token = newToken();
      await store.sessions.insert(hashToken(token), uid, Date.now());
      players.push({ uid, token, firstName, lastName, boardName: `${firstName} ${lastName.charAt(0)}.` });
    }
    return players;
  } finally {
    await store.close();
  }
}

/** The writes of the app through a game of the fixture's three cards, for one player. */
export function player(server: ServerApi, who: CrowdPlayer, gameId: string) {
  const path = paths.playedGame(who.uid, gameId);
  const write = (fields: Fields, create = false) => server.mergeDocument(who.token, path, encodeFields(fields), create);
  return {
    begin: () => write(startWrite(), true),
    openHint: (cardId: string, second: boolean, usedHints: number) =>
      write({ [cardId]: { clue1: true, clue2: second }, usedHints }),
    /** Solves a card other than the last, as the app writes it, with the app's own score and count of wrong answers. */
    solve: (
      cardId: string,
      nextCardId: string,
      nextCard: number,
      { totalScore, usedHints = 0, clue1 = false, clue2 = false, typedAnswer, wrongAttempts = 0 }: SolveOptions,
    ) =>
      write({
        currentCard: nextCard,
        totalScore,
        usedHints,
        [cardId]: {
          GPS: '60.1699, 24.9384',
          clue1,
          clue2,
          bonus: true,
          typedAnswer,
          wrongAttempts,
          timestamp: serverTimestamp(),
        },
        [nextCardId]: { clue1: false, clue2: false },
      }),
  };
}

interface SolveOptions {
  totalScore: number;
  usedHints?: number;
  clue1?: boolean;
  clue2?: boolean;
  typedAnswer: string;
  wrongAttempts?: number;
}
