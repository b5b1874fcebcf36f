import { messageOf } from '@halvaro/protocol';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { readUserDetails } from '../data';
import { alertBasedOnOS } from '../services/alert';
import type { Account } from '../services/authClient';
import { getServices } from '../services/clients';
import { hideSplash } from '../services/splash';
import { texts } from '../text';
import { resumeOnGoingGame } from './gameResume';
import { INITIAL_GAME_DATA, SIGNED_OUT_GAME_DATA, SIGNED_OUT_USER_DATA, type GameData, type UserData } from './records';
import { StartupContext, type StartupState } from './StartupContext';
import { UserContext, type UserContextValue } from './UserContext';

const auth = () => getServices().auth;

/**
 * Owns the signed-in player and the current game, for every screen below it, and the start of a session: the
 * first report of the sign-in state, loading the player and the game in progress, and the end of a session that
 * the server no longer accepts.
 */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const [userData, setUserData] = useState<UserData>(SIGNED_OUT_USER_DATA);
  const [gameData, setGameData] = useState<GameData>(INITIAL_GAME_DATA);
  const [loading, setLoading] = useState(true);
  // Set by the first report with an account and never reset: from then on `login` and `logout` alone act.
  const handled = useRef(false);

  /** Reads the player's user document and any game in progress, then fills the records. */
  const loadPlayer = useCallback(async (account: Account) => {
    const userDetails = await readUserDetails(account.uid);
    // The game record is complete before the player's status can switch the screens to the game.
    await resumeOnGoingGame(account.uid, userDetails, setGameData);
    setUserData({ userCredentials: account, userDetails });
  }, []);

  const clearRecords = useCallback(() => {
    setGameData(SIGNED_OUT_GAME_DATA);
    setUserData(SIGNED_OUT_USER_DATA);
  }, []);

  useEffect(
    () =>
      auth().onAuthStateChanged(async (account) => {
        if (handled.current) return;
        if (!account) {
          setUserData(SIGNED_OUT_USER_DATA);
        } else {
          handled.current = true;
          try {
            await loadPlayer(account);
          } catch (error) {
            console.warn('Loading the signed-in player failed', messageOf(error));
            // Without the user document nothing says a game is in progress, so the player lands in the catalogue;
            // unless the session itself was refused meanwhile: then only a new sign-in helps.
            const stillSignedIn = auth().currentAccount()?.uid === account.uid;
            setUserData(stillSignedIn ? { userCredentials: account, userDetails: undefined } : SIGNED_OUT_USER_DATA);
          }
        }
        // The first screens draw in slices that leave the page free in between, rather than as one long task; the
        // loader stays until they are ready.
        startTransition(() => setLoading(false));
        hideSplash();
      }),
    [loadPlayer],
  );

  // The sign-in-state listener above no longer acts once it has handled a sign-in, so a session the server refuses
  // later would leave the player among screens whose every call fails. The account's unsent writes stay queued
  // and go out with its next sign-in.
  useEffect(
    () =>
      auth().onSessionRejected(() => {
        clearRecords();
        alertBasedOnOS(texts.views.error.sessionExpired);
      }),
    [clearRecords],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      const account = await auth().signIn(email, password);
      await loadPlayer(account);
    },
    [loadPlayer],
  );

  const logout = useCallback(async () => {
    try {
      clearRecords();
      await auth().signOut();
    } catch (error) {
      console.error('Signing out failed', messageOf(error));
    }
  }, [clearRecords]);

  const value = useMemo<UserContextValue>(
    () => ({ userData, gameData, setUserData, setGameData, login, logout }),
    [userData, gameData, login, logout],
  );
  const startup = useMemo<StartupState>(() => ({ loading }), [loading]);

  return (
    <StartupContext.Provider value={startup}>
      <UserContext.Provider value={value}>{children}</UserContext.Provider>
    </StartupContext.Provider>
  );
}
