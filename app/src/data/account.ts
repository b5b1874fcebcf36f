/** The account operations of the account screens: the password-reset mail and the changes of the settings. */
export {
  getCurrentAccount,
  reauthenticate,
  sendPasswordResetEmail,
  updateEmail,
  updatePassword,
  type Account,
} from '../services/auth';
