import { parse } from 'csv-parse/browser/esm/sync';
import { useState } from 'react';
import {
  accountsFromRows,
  ACCOUNTS_CSV_OPTIONS,
  type ConsoleAccountsResponse,
  type ConsoleNewAccount,
} from '@halvaro/protocol';
import { accountsApi } from '../api/accounts';
import { ApiError } from '../api/session';
import { text } from '../text';
import { TextArea } from '../ui/fields';
import { failureText } from '../ui/ReadFailure';

const t = text.accounts;

export function AccountsPage() {
  const [list, setList] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ConsoleAccountsResponse>();
  const [problem, setProblem] = useState<string>();

  async function submit(event: React.FormEvent) {
    event.preventDefault();
    setResult(undefined);
    setProblem(undefined);
    let accounts: ConsoleNewAccount[];
    try {
      accounts = accountsFromRows(parse(list, ACCOUNTS_CSV_OPTIONS) as string[][]);
    } catch {
      accounts = [];
    }
    if (accounts.length === 0) {
      setProblem(t.empty);
      return;
    }
    setBusy(true);
    try {
      setResult(await accountsApi.add(accounts));
    } catch (error) {
      setProblem(error instanceof ApiError && error.code === 'auth/invalid-email' ? t.badEmail : failureText(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <h1 tabIndex={-1}>{t.heading}</h1>
      <p className="intro">{t.intro}</p>
      <form onSubmit={(event) => void submit(event)} noValidate className="accounts-form">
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
        <button type="submit" disabled={busy}>
          {busy ? t.busy : t.submit}
        </button>
      </form>
      <div role="status" aria-live="polite">
        {result && (
          <div className="notice">
            <p>{t.created(result.created.length)}</p>
            <Addresses list={result.created} />
            {result.notMailed.length > 0 && <p className="field-error">{t.notMailed(result.notMailed.length)}</p>}
            <Addresses list={result.notMailed} />
            <p>{t.existing(result.existing.length)}</p>
            <Addresses list={result.existing} />
          </div>
        )}
      </div>
    </>
  );
}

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
