import { createContext, useContext } from 'react';

import { INITIAL_GAME_DATA, INITIAL_USER_DATA, type GameData, type UserData } from './records';

export interface UserContextValue {
  userData: UserData;
  gameData: GameData;
  /** Replaces the whole record. */
  setUserData: (userData: UserData) => void;
  /** Replaces the whole record. */
  setGameData: (gameData: GameData) => void;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
}

export const UserContext = createContext<UserContextValue>({
  userData: INITIAL_USER_DATA,
  gameData: INITIAL_GAME_DATA,
  setUserData: () => {},
  setGameData: () => {},
  login: async () => {},
  logout: async () => {},
});

export const useUserContext = () => useContext(UserContext);
