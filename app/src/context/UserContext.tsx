import { createContext, useContext, type Dispatch, type SetStateAction } from 'react';

import { INITIAL_GAME_DATA, SIGNED_OUT_USER_DATA, type GameData, type UserData } from './records';

export interface UserContextValue {
  userData: UserData;
  gameData: GameData;
  /**
   * Replaces the whole record. Given a function, it builds the new record from the current one: a writer that
   * sets a record after awaiting something uses that form, so that it does not undo a change made meanwhile.
   */
  setUserData: Dispatch<SetStateAction<UserData>>;
  /** Replaces the whole record; given a function, builds it from the current one, as `setUserData` does. */
  setGameData: Dispatch<SetStateAction<GameData>>;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
}

export const UserContext = createContext<UserContextValue>({
  userData: SIGNED_OUT_USER_DATA,
  gameData: INITIAL_GAME_DATA,
  setUserData: () => {},
  setGameData: () => {},
  login: async () => {},
  logout: async () => {},
});

export const useUserContext = () => useContext(UserContext);
