import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; without it the store is a SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** smtp:// or smtps:// address of the mail relay; without it mails go to `<dataDir>/outbox`. */
  smtpUrl?: string;
  mailFrom: string;
  /** The address players reach this server at; reset links in mails point here. */
  publicUrl: string;
  /** The app's web build, served at `/` when the folder exists. */
  webDir: string;
  /** Reverse proxies in front of the server whose X-Forwarded-For entries name the client; 0 trusts none. */
  trustProxy: number;
  /** Server processes sharing the port; unset means one on SQLite and one per core on PostgreSQL. */
  workers?: number;
  /** PostgreSQL connections of all server processes together, shared out evenly among them. */
  databasePool: number;
  /** A map tile server's address template ({z}/{x}/{y}); with it the live view maps the players. */
  mapTilesUrl?: string;
  /** The event's time zone, in which results show their times. */
  timeZone: string;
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

function parseCount(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return Number(text);
}

export const MAX_WORKERS = 256;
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

export const DEFAULT_TIME_ZONE = 'Europe/Helsinki';

function checkTimeZone(text: string | undefined): string {
  const zone = text ?? DEFAULT_TIME_ZONE;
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
    databaseUrl: databaseUrl && checkUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']),
    smtpUrl: smtpUrl && checkUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']),
    mailFrom: setting(env, 'MAIL_FROM') ?? 'Halvaro <noreply@localhost>',
    publicUrl: (publicUrl
      ? checkUrl('PUBLIC_URL', publicUrl, ['http:', 'https:'])
      : `http://${urlHost}:${port}`
    ).replace(/\/+$/, ''),
    webDir: path.resolve(setting(env, 'HALVARO_WEB_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    trustProxy: parseHops(setting(env, 'TRUST_PROXY')),
    workers: parseCount('WORKERS', setting(env, 'WORKERS'), MAX_WORKERS),
    databasePool: parseCount('DATABASE_POOL', setting(env, 'DATABASE_POOL'), 10_000) ?? DEFAULT_DATABASE_POOL,
    mapTilesUrl: mapTilesUrl && checkUrl('MAP_TILES_URL', mapTilesUrl, ['http:', 'https:']),
    timeZone: checkTimeZone(setting(env, 'TZ')),
  };
}
