import type { ComponentType } from 'react';
import { AccountsPage } from '../accounts/AccountsPage';
import { GameEditorPage, NewGamePage } from '../games/GameEditorPage';
import { GamesPage } from '../games/GamesPage';
import { LeaderboardPage } from '../live/LeaderboardPage';
import { LivePage } from '../live/LivePage';
import { StatisticsPage } from '../live/StatisticsPage';
import { text } from '../text';

export interface Page {
  /** A path below the console's base, with `:name` parameters (wouter's patterns). */
  path: string;
  component: ComponentType;
  /** Shown in the main menu when given. */
  menu?: string;
  /** Shown alone, without the console's frame: the leaderboard projected at an event. */
  bare?: boolean;
}

/** Every page of the console, in the order the router tries them; a new page is one entry here. */
export const PAGES: Page[] = [
  { path: '/', component: GamesPage, menu: text.nav.games },
  { path: '/games/new', component: NewGamePage },
  { path: '/games/:gameId/live', component: LivePage },
  { path: '/games/:gameId/statistics', component: StatisticsPage },
  { path: '/games/:gameId/leaderboard', component: LeaderboardPage, bare: true },
  { path: '/games/:gameId', component: GameEditorPage },
  { path: '/accounts', component: AccountsPage, menu: text.nav.accounts },
];
