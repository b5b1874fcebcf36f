import pg from 'pg';
import type { DatabaseAddress, DatabaseHost } from './database-address';

/**
 * Connections over a list of database hosts, the way libpq goes through one: a new connection goes
 * to the host the last good one found, and one that cannot be made there (or finds a standby when
 * writes are wanted) moves the choice on to the next host. pg takes one host per connection and
 * checks nothing after connecting, so this is ours. A failover is followed without a restart: the
 * connections to the old primary fail or end, the pool drops them, and the next ones find the new one.
 */

/** The server answers, but only reads: a standby, or a primary being demoted. */
export const STANDBY_CODE = '25006';

class HostChoice {
  private index = 0;
  /** Moves on with each failure, so a caller can tell whether another host is worth a try. */
  generation = 0;

  constructor(readonly hosts: DatabaseHost[]) {}

  current(): DatabaseHost {
    return this.hosts[this.index];
  }

  failed(host: DatabaseHost): void {
    if (this.hosts[this.index] !== host) return;
    this.index = (this.index + 1) % this.hosts.length;
    this.generation++;
  }
}

export interface HostListDriver {
  /** The pool's client class, and the class for a connection of its own. */
  Client: typeof pg.Client;
  /** How many hosts one connection may try before it gives up. */
  hosts: number;
  /** The host that new connections go to now, for the log. */
  current(): string;
  /** Moves on with each host that failed a connection. */
  failures(): number;
}

export function hostListDriver(address: DatabaseAddress): HostListDriver {
  const choice = new HostChoice(address.hosts);
  class HostListClient extends pg.Client {
    private readonly target: DatabaseHost;

    constructor(config: pg.ClientConfig = {}) {
      const target = choice.current();
      super({ ...config, connectionString: target.connectionString });
      this.target = target;
    }

    private async connectChecked(): Promise<void> {
      try {
        await super.connect();
      } catch (error) {
        choice.failed(this.target);
        throw error;
      }
      if (!address.readWrite) return;
      const { rows } = await this.query<{ transaction_read_only: string }>('SHOW transaction_read_only');
      if (rows[0]?.transaction_read_only !== 'off') {
        choice.failed(this.target);
        await this.end().catch(() => undefined);
        throw Object.assign(new Error(`the database at ${this.target.name} takes no writes (a standby)`), {
          code: STANDBY_CODE,
        });
      }
    }

    override connect(): Promise<pg.Client>;
    override connect(callback: (error: Error | null, client?: pg.Client) => void): void;
    override connect(callback?: (error: Error | null, client?: pg.Client) => void): Promise<pg.Client> | void {
      const connecting = this.connectChecked().then(() => this);
      if (!callback) return connecting;
      connecting.then(
        (client) => callback(null, client),
        (error: Error) => callback(error),
      );
    }
  }
  return {
    Client: HostListClient,
    hosts: address.hosts.length,
    current: () => choice.current().name,
    failures: () => choice.generation,
  };
}

/**
 * A pool whose connect tries the next host at once when a new connection to this one failed,
 * instead of handing the failure to the request: with the first host down, no request sees it.
 */
export function hostListPool(driver: HostListDriver, options: pg.PoolConfig): pg.Pool {
  const pool = { ...options, Client: driver.Client as never };
  // One host has no other to try: the pool's own connect, without a promise more on every query.
  if (driver.hosts === 1) return new pg.Pool(pool);
  class HostListPool extends pg.Pool {
    private async connectAny(): Promise<pg.PoolClient> {
      for (let attempt = 1; ; attempt++) {
        const before = driver.failures();
        try {
          return await super.connect();
        } catch (error) {
          // Only a connection that this very attempt made counts; a wait for a busy pool is not retried.
          if (attempt >= driver.hosts || driver.failures() === before) throw error;
        }
      }
    }

    override connect(): Promise<pg.PoolClient>;
    override connect(
      callback: (
        error: Error | undefined,
        client: pg.PoolClient | undefined,
        done: (release?: boolean | Error) => void,
      ) => void,
    ): void;
    override connect(
      callback?: (
        error: Error | undefined,
        client: pg.PoolClient | undefined,
        done: (release?: boolean | Error) => void,
      ) => void,
    ): Promise<pg.PoolClient> | void {
      const connecting = this.connectAny();
      if (!callback) return connecting;
      connecting.then(
        (client) => callback(undefined, client, client.release),
        (error: Error) => callback(error, undefined, () => undefined),
      );
    }
  }
  return new HostListPool(pool);
}
