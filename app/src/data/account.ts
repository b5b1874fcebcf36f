import type { Account } from '../services/authClient';
import { getServices } from '../services/clients';

export type { Account } from '../services/authClient';

/** The account operations of the account screens: the password-reset mail and the changes of the settings. */
const auth = () => getServices().auth;

/** The signed-in account, or null. */
export const currentAccount = (): Account | null => auth().currentAccount();
export const sendPasswordResetEmail = (email: string) => auth().sendPasswordResetEmail(email);
export const reauthenticate = (email: string, password: string) => auth().reauthenticate(email, password);
export const updateEmail = (email: string) => auth().updateEmail(email);
export const updatePassword = (password: string) => auth().updatePassword(password);
