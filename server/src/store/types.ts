import type { Accounts } from './accounts';
import type { UploadClaims } from './claims';
import type { ThrottleCounters } from './counters';
import type { Documents } from './documents';
import type { MediaFiles } from './media';
import type { PlayRecords } from './plays';
import type { Sessions } from './sessions';
import type { GameVersions } from './versions';
import type { ResetTokens } from './tokens';

/** One engine's connection with a repository per table over it. */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly counters: ThrottleCounters;
  /** The reset links' tokens. */
  readonly tokens: ResetTokens;
  readonly documents: Documents;
  /** The referee's records of the played games. */
  readonly plays: PlayRecords;
  /** The kept versions of each game. */
  readonly versions: GameVersions;
  /** Who holds the id of a game not yet saved, for its pictures' uploads. */
  readonly uploadClaims: UploadClaims;
  /** The games' pictures shared by every host; none on SQLite, whose data folder holds them. */
  readonly media?: MediaFiles;
  /** Deletes what can no longer matter: old write ids, idle sessions, dead reset tokens, past counters. */
  prune(limits: PruneLimits, now: number): Promise<void>;
  /** Resolves once the database has answered a trivial statement within `withinMs`: whether this process reaches it. */
  ping(withinMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface PruneLimits {
  /** A write id older than this is forgotten; a client resends within minutes, not weeks. */
  writeIdMs: number;
  sessionIdleMs: number;
  /** Longest window of any throttle counter. */
  counterWindowMs: number;
}
