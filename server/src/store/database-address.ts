/**
 * `DATABASE_URL` with one host or, as libpq writes it, several: `postgresql://user@h1:5432,h2:5432/db
 * ?target_session_attrs=read-write`. The driver takes one host per connection, so each host gets an
 * address of its own here, and the store's connections go to the hosts in turn (see `postgres-hosts.ts`).
 */

export class DatabaseAddressError extends Error {}

export interface DatabaseHost {
  /** `host:port` as written, for the log. */
  name: string;
  /** The whole address with this host alone, as the driver takes it. */
  connectionString: string;
}

export interface DatabaseAddress {
  hosts: DatabaseHost[];
  /** Whether a connection must find a server that takes writes: a standby is passed over. */
  readWrite: boolean;
}

const ADDRESS_FORM = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/i;
const HOST_FORM = /^(?:\[[0-9A-Fa-f:.]+\]|[^:[\],]+)(?::\d{1,5})?$/;
/** What libpq takes here; `primary` and `read-write` come to the same for this server's use. */
const SESSION_ATTRS: Record<string, boolean> = { any: false, 'read-write': true, primary: true };

export function parseDatabaseAddress(text: string): DatabaseAddress {
  const match = ADDRESS_FORM.exec(text);
  if (!match) throw new DatabaseAddressError('DATABASE_URL must start with postgres:// or postgresql://');
  const [, scheme, userInfo = '', hostList, rest] = match;
  const entries = hostList.split(',');
  if (entries.some((entry) => !HOST_FORM.test(entry))) {
    throw new DatabaseAddressError('DATABASE_URL must name its hosts as host[:port], separated by commas');
  }
  let readWrite = false;
  const hosts = entries.map((entry) => {
    let url: URL;
    try {
      url = new URL(`${scheme}${userInfo}${entry}${rest}`);
    } catch {
      throw new DatabaseAddressError('DATABASE_URL is not a valid URL');
    }
    const attrs = url.searchParams.get('target_session_attrs');
    if (attrs !== null) {
      if (!Object.hasOwn(SESSION_ATTRS, attrs)) {
        throw new DatabaseAddressError(
          `DATABASE_URL's target_session_attrs must be any, read-write or primary, got "${attrs}"`,
        );
      }
      readWrite = SESSION_ATTRS[attrs];
      // Not the driver's to read: it would pass it on to the server as a setting.
      url.searchParams.delete('target_session_attrs');
    }
    return { name: entry, connectionString: url.toString() };
  });
  return { hosts, readWrite };
}

/** How long a request waits for the database, at each step, before it is answered 503. */
export interface DatabaseTimeouts {
  /** For a new connection, or for a free one of the pool. */
  connectMs: number;
  /** For a statement to finish: the server cancels it then, and the process gives up on the connection soon after. */
  statementMs: number;
  /** For a transaction left open with nothing to do: the server ends its connection and its locks go. */
  idleInTransactionMs: number;
  /**
   * Of silence on a connection before TCP asks whether the other side is still there; also how often
   * the live view's listening connection, silent while nothing changes, is checked with a statement.
   */
  keepAliveMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 5000,
  statementMs: 10_000,
  idleInTransactionMs: 15_000,
  keepAliveMs: 10_000,
};
