/*
 * Shows the accounts that its parent has read and runs the two row actions, inviting again and
 * removing, against the server. Rows are never edited locally: after an action succeeds, the
 * parent's read is loaded again and the table follows from it. Both actions report through one
 * message line, which each clears before its request, so an old outcome is not taken for the new
 * one. An action that throws shows its error there and leaves the list as it was.
 */
import { useRef, useState } from 'react';
import type { ConsoleAccount, ConsoleAccountList } from '@halvaro/protocol';
import { useAccount } from '../shell/session';
import { text } from '../text';
import { failureText, ReadFailure } from '../ui/ReadFailure';
import { ScrollingTable } from '../ui/ScrollingTable';
import { StatusMessage, type Message } from '../ui/StatusMessage';
import type { ReadState } from '../ui/useRead';
import { accountsApi } from '../api/accounts';
import { dateAndTime } from './format';

const t = text.accounts;

/** In the server's zone, as the live view and the results give times. */
const dateTime = (millis: number | undefined, timeZone: string) =>
  millis === undefined ? t.never : dateAndTime(millis, timeZone);
/**
 * A missing or empty part is dropped before joining, so a last name "B" alone gives "B" with no
 * leading space, and an account with neither name gives an empty cell.
 */
const nameOf = (account: ConsoleAccount) => [account.firstName, account.lastName].filter(Boolean).join(' ');

/** Every account: who, whether an author, how the invitation went; sent again, or removed after asking. */
export function AccountList({ accounts }: { accounts: ReadState<ConsoleAccountList> }) {
  // Compared by uid with each row: the signed-in account's own row gets no buttons, so nobody can
  // remove the account they are using from here.
  const me = useAccount();
  const [message, setMessage] = useState<Message>();
  // The heading is rendered in every state of the read, unlike the table, so it can take the focus
  // whatever the reload does to the rows.
  const heading = useRef<HTMLHeadingElement>(null);

  // The row hands over `reload` from a read that is done. Errors are caught in here, which is why
  // the button may discard the promise.
  async function resend(account: ConsoleAccount, reload: () => void) {
    setMessage(undefined);
    try {
      const { state } = await accountsApi.resendInvitation(account.uid);
      // A request that succeeds can still answer that the invitation has the state 'failed': that
      // is shown as an error although nothing was thrown, and the list is reloaded all the same,
      // to bring its invitation column up to date.
      setMessage({ text: t.resent(account.email, t.invitation[state]), error: state === 'failed' });
      reload();
    } catch (error) {
      setMessage({ text: failureText(error), error: true });
    }
  }

  async function remove(account: ConsoleAccount, reload: () => void) {
    // Declining leaves everything as it was, the previous message included, since this comes
    // before the clearing.
    if (!window.confirm(t.confirmRemove(account.email))) return;
    setMessage(undefined);
    try {
      await accountsApi.remove(account.uid);
      setMessage({ text: t.removed(account.email) });
      // The row and its buttons are gone: the focus goes to the list's heading, above where they were.
      heading.current?.focus();
      // Reloaded after the focus has moved: a focused button that leaves the page would drop the
      // focus to the document's body.
      reload();
    } catch (error) {
      // Without a reload the row and its buttons stay, so the removal can be tried again.
      setMessage({ text: failureText(error), error: true });
    }
  }

  return (
    <section aria-labelledby="accounts-all">
      <h2 id="accounts-all" tabIndex={-1} ref={heading}>
        {t.all}
      </h2>
      <StatusMessage message={message} />
      {accounts.status === 'loading' && <p className="loading">{text.loading}</p>}
      {accounts.status === 'failed' && <ReadFailure error={accounts.error} retry={accounts.retry} />}
      {accounts.status === 'done' && accounts.value.accounts.length === 0 && <p>{t.none}</p>}
      {accounts.status === 'done' && accounts.value.accounts.length > 0 && (
        <ScrollingTable label={t.all}>
          <table className="accounts">
            <thead>
              <tr>
                <th scope="col">{t.columns.email}</th>
                <th scope="col">{t.columns.name}</th>
                <th scope="col">{t.columns.role}</th>
                <th scope="col">{t.columns.invitation}</th>
                <th scope="col">{t.columns.lastSignIn}</th>
                <th scope="col" className="number">
                  {t.columns.games}
                </th>
                <th scope="col">{t.columns.actions}</th>
              </tr>
            </thead>
            <tbody>
              {accounts.value.accounts.map((account) => (
                <tr key={account.uid}>
                  <th scope="row">{account.email}</th>
                  <td>{nameOf(account)}</td>
                  <td>{t.role[account.role]}</td>
                  <td>
                    {account.invitation ? (
                      <>
                        {t.invitation[account.invitation.state]}
                        <br />
                        <span className="help">{dateTime(account.invitation.at, accounts.value.timeZone)}</span>
                      </>
                    ) : (
                      t.notInvited
                    )}
                  </td>
                  <td>{dateTime(account.lastSignInAt, accounts.value.timeZone)}</td>
                  <td className="number">{account.gamesPlayed}</td>
                  <td>
                    {account.uid !== me.uid && (
                      <div className="actions">
                        <button
                          type="button"
                          className="secondary"
                          onClick={() => void resend(account, accounts.reload)}
                          aria-label={`${t.resend}: ${account.email}`}
                        >
                          {t.resend}
                        </button>
                        <button
                          type="button"
                          className="danger"
                          onClick={() => void remove(account, accounts.reload)}
                          aria-label={`${t.remove}: ${account.email}`}
                        >
                          {t.remove}
                        </button>
                      </div>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollingTable>
      )}
    </section>
  );
}
