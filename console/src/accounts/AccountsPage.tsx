/*
 * Turns a pasted or uploaded list into accounts and shows every account below the form. The text
 * area's state is the single source: a chosen file only replaces its text, and submitting parses
 * that text in the browser before anything is sent. A list with faults stops there with a problem;
 * otherwise the server's answer becomes the outcome and the accounts are read again. That read is
 * owned here and passed to the table, so both parts of the page work on the same one.
 */
import { parse } from 'csv-parse/browser/esm/sync';
import { useEffect, useRef, useState } from 'react';
import {
  accountsFromParsed,
  ACCOUNTS_CSV_OPTIONS,
  type ConsoleAccountsResponse,
  type ParsedRow,
} from '@halvaro/protocol';
import { accountsApi } from '../api/accounts';
import { ApiError } from '../api/session';
import { text } from '../text';
import { TextArea } from '../ui/fields';
import { failureText } from '../ui/ReadFailure';
import { useRead } from '../ui/useRead';
import { AccountList } from './AccountList';
import { gamesApi } from '../api/games';

const t = text.accounts;

/** The rows of a pasted list or a file, each with the line it stands on. */
const readList = (list: string) =>
  accountsFromParsed(parse(list, { ...ACCOUNTS_CSV_OPTIONS, info: true as const }) as unknown as ParsedRow[]);

function Outcome({ result }: { result: ConsoleAccountsResponse }) {
  // The answer names only the exceptions, so the mailed ones are what remains: created a, b and c
  // with b in `notMailed` and c in `inOutbox` leaves a.
  const sent = result.created.filter((email) => !result.notMailed.includes(email) && !result.inOutbox.includes(email));
  return (
    <>
      <p>{t.created(result.created.length)}</p>
      {sent.length > 0 && <p>{t.sent(sent.length)}</p>}
      <Addresses list={sent} />
      {result.inOutbox.length > 0 && <p className="field-error">{t.inOutbox(result.inOutbox.length)}</p>}
      <Addresses list={result.inOutbox} />
      {result.notMailed.length > 0 && <p className="field-error">{t.notMailed(result.notMailed.length)}</p>}
      <Addresses list={result.notMailed} />
      <p>{t.existing(result.existing.length)}</p>
      <Addresses list={result.existing} />
    </>
  );
}

export function AccountsPage() {
  const [list, setList] = useState('');
  const [gameId, setGameId] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ConsoleAccountsResponse>();
  const [problem, setProblem] = useState<string>();
  // The form does not wait for this read: while it loads, or if it fails, the select offers just
  // the choice of no game and a list can still be added.
  const games = useRead(() => gamesApi.list(), []);
  const accounts = useRead(() => accountsApi.list(), []);
  const outcome = useRef<HTMLHeadingElement>(null);

  // The outcome of adding a list is read where it appears: the focus goes to it.
  useEffect(() => {
    // The heading is mounted only together with a result, so `submit` itself could not focus it
    // yet; an effect runs once it is in the page. Clearing the result also runs this, and then
    // does nothing.
    if (result) outcome.current?.focus();
  }, [result]);

  async function submit(event: React.FormEvent) {
    // Without this the browser would send the form itself and load the page anew, losing the list.
    event.preventDefault();
    setResult(undefined);
    setProblem(undefined);
    let read;
    try {
      read = readList(list);
    } catch {
      // Text that the parser throws on counts as an empty list and ends in the message for that
      // below.
      read = { accounts: [], badLines: [] };
    }
    // One bad line holds back the whole list, good rows included. Checked before emptiness, so a
    // list of nothing but bad lines gets its lines named instead of being called empty.
    if (read.badLines.length > 0) {
      setProblem(t.badLines(read.badLines));
      return;
    }
    if (read.accounts.length === 0) {
      setProblem(t.empty);
      return;
    }
    // Disables the submit button until the request settles; `finally` releases it after a failure
    // too.
    setBusy(true);
    try {
      // The choice of no game has the value '', which is passed on as undefined.
      setResult(await accountsApi.add(read.accounts, gameId || undefined));
      if (accounts.status === 'done') accounts.reload();
    } catch (error) {
      // An address the server refuses gets its own text, other failures the general one. The list
      // stays in the text area either way, ready to be corrected.
      setProblem(error instanceof ApiError && error.code === 'auth/invalid-email' ? t.badEmail : failureText(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <h1 tabIndex={-1}>{t.heading}</h1>
      <section aria-labelledby="accounts-add">
        <h2 id="accounts-add">{t.add}</h2>
        <p className="intro">{t.intro}</p>
        <form onSubmit={(event) => void submit(event)} noValidate className="accounts-form">
          <div className="field">
            <label htmlFor="accounts-game">{t.game}</label>
            <select
              id="accounts-game"
              aria-describedby="accounts-game-help"
              value={gameId}
              onChange={(event) => setGameId(event.target.value)}
            >
              <option value="">{t.noGame}</option>
              {games.status === 'done' &&
                games.value.games.map((game) => (
                  <option key={game.id} value={game.id}>
                    {game.title}
                  </option>
                ))}
            </select>
            <p id="accounts-game-help" className="help">
              {t.gameHelp}
            </p>
          </div>
          <TextArea
            label={t.list}
            rows={10}
            value={list}
            placeholder="maija.meikalainen@example.fi, Maija, Meikäläinen"
            error={problem}
            onChange={(event) => setList(event.target.value)}
          />
          <div className="field">
            <label htmlFor="accounts-file">{t.file}</label>
            <input
              id="accounts-file"
              type="file"
              accept=".csv,text/csv,text/plain"
              onChange={(event) => void event.target.files?.[0]?.text().then(setList)}
            />
          </div>
          <div role="alert">{problem && <p className="visually-hidden">{problem}</p>}</div>
          <button type="submit" disabled={busy}>
            {busy ? t.busy : t.submit}
          </button>
        </form>
        {result && (
          <div className="notice">
            <h3 tabIndex={-1} ref={outcome}>
              {t.outcome}
            </h3>
            <Outcome result={result} />
          </div>
        )}
      </section>
      <AccountList accounts={accounts} />
    </>
  );
}

/**
 * Renders nothing for an empty list, so `Outcome` can pass every group without checking. The
 * address is the key, so a group must not repeat one.
 */
function Addresses({ list }: { list: string[] }) {
  if (list.length === 0) return null;
  return (
    <ul>
      {list.map((email) => (
        <li key={email}>{email}</li>
      ))}
    </ul>
  );
}
