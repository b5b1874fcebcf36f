import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { readUserDetails } from '../data';
import { signIn, signOut } from '../services/auth';
import { resumeOnGoingGame } from './gameResume';
import {
  INITIAL_GAME_DATA,
  INITIAL_USER_DATA,
  LOGGED_OUT_GAME_DATA,
  SIGNED_OUT_USER_DATA,
  type GameData,
  type UserData,
} from './records';
import { UserContext, type UserContextValue } from './UserContext';

/** Owns the signed-in player and the current game, for every screen below it. */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const [userData, setUserData] = useState<UserData>(INITIAL_USER_DATA);
  const [gameData, setGameData] = useState<GameData>(INITIAL_GAME_DATA);

  const login = useCallback(async (email: string, password: string) => {
    const account = await signIn(email, password);
    const userDetails = await readUserDetails(account.uid);
    // The game record is complete before the player's status can switch the screens to the game.
    if (userDetails) await resumeOnGoingGame(account.uid, userDetails, setGameData);
    setUserData({ userCredentials: account, userDetails });
  }, []);

  const logout = useCallback(async () => {
    try {
      setGameData(LOGGED_OUT_GAME_DATA);
      setUserData(SIGNED_OUT_USER_DATA);
      await signOut();
    } catch (error) {
      console.error('Signing out failed', (error as Error)?.message ?? error);
    }
  }, []);

  const value = useMemo<UserContextValue>(
    () => ({ userData, gameData, setUserData, setGameData, login, logout }),
    [userData, gameData, login, logout],
  );

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}
