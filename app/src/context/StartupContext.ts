import { createContext, useContext } from 'react';

/** What the navigator needs besides the user context. */
export interface StartupState {
  /** True until the first report of the sign-in state has been handled. */
  loading: boolean;
}

// Outside AuthProvider nothing ever reports the sign-in state, so the start-up never ends there.
export const StartupContext = createContext<StartupState>({ loading: true });

export const useStartupState = () => useContext(StartupContext);
