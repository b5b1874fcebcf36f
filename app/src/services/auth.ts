/*
 * Offers sign-in as plain functions over the auth client of the app's shared services, so callers
 * need not handle the services object, and passes on the client's types.
 */
import { getServices } from './clients';
import type { AuthStateListener, SessionRejectedListener } from './authClient';

export type { Account, AuthClientDeps, AuthStateListener, SessionRejectedListener, SessionSource } from './authClient';

/**
 * Looked up at call time, not on import: the first call builds the services, and merely loading
 * this module starts nothing.
 */
const auth = () => getServices().auth;

export const onAuthStateChanged = (listener: AuthStateListener) => auth().onAuthStateChanged(listener);
export const onSessionRejected = (listener: SessionRejectedListener) => auth().onSessionRejected(listener);
export const signIn = (email: string, password: string) => auth().signIn(email, password);
export const signOut = () => auth().signOut();
export const getCurrentAccount = () => auth().getCurrentAccount();
export const sendPasswordResetEmail = (email: string) => auth().sendPasswordResetEmail(email);
export const reauthenticate = (email: string, password: string) => auth().reauthenticate(email, password);
export const updateEmail = (email: string) => auth().updateEmail(email);
export const updatePassword = (password: string) => auth().updatePassword(password);
