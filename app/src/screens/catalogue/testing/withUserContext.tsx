import { render } from '@testing-library/react-native';
import { useState, type ReactElement, type SetStateAction } from 'react';

import { UserContext, type GameData, type UserData } from '../../../context';

export interface ContextProbe {
  gameData: GameData;
  userData: UserData;
  /** Every record that a screen set, in order. */
  gameDataSet: GameData[];
  userDataSet: UserData[];
  /** Replaces `userData` from outside, as saving the settings does. */
  replaceUserData: (userData: UserData) => void;
}

/** Renders a screen under a user context of its own, so that a test sees what the screen set in it. */
export function renderWithUserContext(screen: ReactElement, initial: { gameData?: GameData; userData: UserData }) {
  const probe = { gameDataSet: [], userDataSet: [] } as unknown as ContextProbe;
  function Holder() {
    const [gameData, setGameData] = useState<GameData>(initial.gameData ?? {});
    const [userData, setUserData] = useState<UserData>(initial.userData);
    probe.gameData = gameData;
    probe.userData = userData;
    probe.replaceUserData = setUserData;
    const value = {
      gameData,
      userData,
      setGameData: (next: SetStateAction<GameData>) =>
        setGameData((current) => {
          const value = typeof next === 'function' ? next(current) : next;
          probe.gameDataSet.push(value);
          return value;
        }),
      setUserData: (next: SetStateAction<UserData>) =>
        setUserData((current) => {
          const value = typeof next === 'function' ? next(current) : next;
          probe.userDataSet.push(value);
          return value;
        }),
      login: async () => {},
      logout: async () => {},
    };
    return <UserContext.Provider value={value}>{screen}</UserContext.Provider>;
  }
  render(<Holder />);
  return probe;
}
