/*
 * Holds the signed-in account for the components under the provider and shares it through a React
 * context. The account stays undefined until the first check answers; after that it is an account
 * or null, changed by sign-in, sign-out, another tab or the server ending the session.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Account } from '@halvaro/protocol';
import { sessionApi, whenSessionEnds } from '../api/session';

interface Session {
  /** Undefined while the kept session is being checked at start. */
  account: Account | null | undefined;
  signedIn(account: Account): void;
  signOut(): Promise<void>;
  /** Told on the sign-in page after the server ended the session. */
  ended: boolean;
}

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  const [ended, setEnded] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so that a check answering later sets no state.
    let live = true;
    const check = () => sessionApi.currentAccount().then((current) => live && setAccount(current ?? null));
    void check();
    whenSessionEnds(() => {
      setEnded(true);
      setAccount(null);
    });
    const stop = sessionApi.onOtherTab((signedIn) => {
      setEnded(false);
      // The other tab tells only whether someone is signed in, so the account itself is read
      // again.
      if (signedIn) void check();
      else setAccount(null);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const signedIn = useCallback((next: Account) => {
    setEnded(false);
    setAccount(next);
  }, []);
  const signOut = useCallback(async () => {
    // If this rejects, the next line is not reached and the account stays set.
    await sessionApi.signOut();
    setAccount(null);
  }, []);
  const value = useMemo(() => ({ account, signedIn, signOut, ended }), [account, signedIn, signOut, ended]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** The signed-in account, on pages that are shown only signed in. */
export function useAccount(): Account {
  const { account } = useSession();
  // Also throws while the first check is running, when the account is still undefined.
  if (!account) throw new Error('useAccount while signed out');
  return account;
}
