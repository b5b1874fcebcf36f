import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_READ_RATE_PER_MINUTE, DEFAULT_WRITE_RATE_KIB } from './documents/limits';
import {
  DatabaseAddressError,
  DEFAULT_DATABASE_TIMEOUTS,
  parseDatabaseAddress,
  type DatabaseTimeouts,
} from './store/database-address';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * PostgreSQL connection string, with one host or several (`h1:5432,h2:5432`, tried in turn); without
   * it the store is a SQLite file in `dataDir`.
   */
  databaseUrl?: string;
  /** How long a request waits for PostgreSQL at each step before it is answered 503. */
  databaseTimeouts: DatabaseTimeouts;
  /** App hosts sharing the database, each with `databasePool` connections: for the check against its limit. */
  appHosts: number;
  /** smtp:// or smtps:// address of the mail relay; without it mails go to `<dataDir>/outbox`. */
  smtpUrl?: string;
  mailFrom: string;
  /** The address players reach this server at; reset links in mails point here. */
  publicUrl: string;
  /** The app's web build, served at `/` when the folder exists. */
  webDir: string;
  /** The organiser's console's build, served at `/console/` when the folder exists. */
  consoleDir: string;
  /** Reverse proxies in front of the server whose X-Forwarded-For entries name the client; 0 trusts none. */
  trustProxy: number;
  /** Server processes sharing the port; unset means one on SQLite and one per core on PostgreSQL. */
  workers?: number;
  /** PostgreSQL connections of all server processes of this host together, shared out evenly among them. */
  databasePool: number;
  /** A map tile server's address template ({z}/{x}/{y}); with it the live view maps the players. */
  mapTilesUrl?: string;
  /** The event's time zone, in which results show their times. */
  timeZone: string;
  /** The share of answered requests written to the log, from 0 (none) to 1 (every one). */
  logRequests: number;
  /** Origins (`https://host[:port]`) of other sites whose pages may call the API; none by default. */
  allowedOrigins: string[];
  /** Open connections one server process takes, in total and from any one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** KiB of document writes per minute that one account may keep up, on every host together; 0 leaves them unlimited. */
  writeRateLimit: number;
  /** Seconds a stopping process keeps serving with its readiness false, for balancers to stop sending to it. */
  drainSeconds: number;
  /** Document reads and lists per minute one account may keep up in one process; 0 = none. */
  readRateLimit: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

function parseHops(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!/^\d{1,2}$/.test(text)) {
    throw new ConfigError(`TRUST_PROXY must be a number of proxy hops from 0 to 99, got "${text}"`);
  }
  return Number(text);
}

function parseShare(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^(?:0|1|0?\.\d+|1\.0*)$/.test(text)) {
    throw new ConfigError(`${name} must be a share from 0 to 1 (such as 0.1), got "${text}"`);
  }
  return Number(text);
}

function parseCount(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return Number(text);
}

export const MAX_WORKERS = 256;
export const DEFAULT_MAX_CONNECTIONS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;

/** Each entry a bare origin, as a browser sends it in `Origin`: scheme, host and port, nothing else. */
function parseOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== origin) {
      throw new ConfigError(
        `ALLOWED_ORIGINS must list origins such as https://app.example.fi, separated by commas, got "${origin}"`,
      );
    }
    return origin;
  });
}

function parseWhole(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
  }
  return Number(text);
}
/** Well inside PostgreSQL's default of 100 connections, leaving room for the command and backups. */
export const DEFAULT_DATABASE_POOL = 40;

function checkUrl(name: string, text: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  }
  return text;
}

function checkDatabaseUrl(text: string): string {
  try {
    parseDatabaseAddress(text);
  } catch (error) {
    if (error instanceof DatabaseAddressError) throw new ConfigError(error.message);
    throw error;
  }
  return text;
}

function parseTimeouts(env: NodeJS.ProcessEnv): DatabaseTimeouts {
  const ms = (name: string, fallback: number, least: number) => {
    const value = parseWhole(name, setting(env, name), 3_600_000) ?? fallback;
    if (value < least) throw new ConfigError(`${name} must be at least ${least} ms, got ${value}`);
    return value;
  };
  return {
    connectMs: ms('DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.connectMs, 100),
    statementMs: ms('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.statementMs, 100),
    idleInTransactionMs: ms(
      'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      DEFAULT_DATABASE_TIMEOUTS.idleInTransactionMs,
      100,
    ),
    keepAliveMs: ms('DATABASE_KEEPALIVE_MS', DEFAULT_DATABASE_TIMEOUTS.keepAliveMs, 1000),
  };
}

export const DEFAULT_TIME_ZONE = 'Europe/Helsinki';

function checkTimeZone(text: string | undefined): string {
  const zone = text ?? DEFAULT_TIME_ZONE;
  // Making a formatter reads some MiB of locale data into every server process, which only an export of
  // results needs; the list of zones costs next to nothing and holds the usual names.
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return zone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(`TZ must name a time zone such as ${DEFAULT_TIME_ZONE}, got "${zone}"`);
  }
  return zone;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(setting(env, 'PORT'));
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const databaseUrl = setting(env, 'DATABASE_URL');
  const smtpUrl = setting(env, 'SMTP_URL');
  const publicUrl = setting(env, 'PUBLIC_URL');
  const mapTilesUrl = setting(env, 'MAP_TILES_URL');
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    host,
    dataDir: path.resolve(setting(env, 'HALVARO_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl && checkDatabaseUrl(databaseUrl),
    databaseTimeouts: parseTimeouts(env),
    appHosts: parseCount('HALVARO_HOSTS', setting(env, 'HALVARO_HOSTS'), 1000) ?? 1,
    smtpUrl: smtpUrl && checkUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']),
    mailFrom: setting(env, 'MAIL_FROM') ?? 'Halvaro <noreply@localhost>',
    publicUrl: (publicUrl
      ? checkUrl('PUBLIC_URL', publicUrl, ['http:', 'https:'])
      : `http://${urlHost}:${port}`
    ).replace(/\/+$/, ''),
    webDir: path.resolve(setting(env, 'HALVARO_WEB_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    consoleDir: path.resolve(setting(env, 'HALVARO_CONSOLE_DIR') ?? path.join(repoRoot, 'console', 'dist')),
    trustProxy: parseHops(setting(env, 'TRUST_PROXY')),
    workers: parseCount('WORKERS', setting(env, 'WORKERS'), MAX_WORKERS),
    databasePool: parseCount('DATABASE_POOL', setting(env, 'DATABASE_POOL'), 10_000) ?? DEFAULT_DATABASE_POOL,
    mapTilesUrl: mapTilesUrl && checkUrl('MAP_TILES_URL', mapTilesUrl, ['http:', 'https:']),
    timeZone: checkTimeZone(setting(env, 'TZ')),
    logRequests: parseShare('LOG_REQUESTS', setting(env, 'LOG_REQUESTS')) ?? 1,
    allowedOrigins: parseOrigins(setting(env, 'ALLOWED_ORIGINS')),
    maxConnections:
      parseCount('MAX_CONNECTIONS', setting(env, 'MAX_CONNECTIONS'), 1_000_000) ?? DEFAULT_MAX_CONNECTIONS,
    maxConnectionsPerAddress:
      parseCount('MAX_CONNECTIONS_PER_ADDRESS', setting(env, 'MAX_CONNECTIONS_PER_ADDRESS'), 1_000_000) ??
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    writeRateLimit:
      parseWhole('WRITE_RATE_LIMIT', setting(env, 'WRITE_RATE_LIMIT'), 1_000_000) ?? DEFAULT_WRITE_RATE_KIB,
    drainSeconds: parseWhole('DRAIN_SECONDS', setting(env, 'DRAIN_SECONDS'), 300) ?? 0,
    readRateLimit:
      parseWhole('READ_RATE_LIMIT', setting(env, 'READ_RATE_LIMIT'), 1_000_000) ?? DEFAULT_READ_RATE_PER_MINUTE,
  };
}

/** Several app hosts have a balancer in front of them, whose address is all the hosts see unless it is trusted. */
export function untrustedBalancerWarning(config: { appHosts: number; trustProxy: number }): string | undefined {
  if (config.appHosts > 1 && config.trustProxy === 0) {
    return 'HALVARO_HOSTS says a balancer is in front, but TRUST_PROXY is 0: every client counts as the balancer';
  }
  return undefined;
}
