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
  /** The browser tab's title; a view may make it more particular. */
  title: string;
  /** Shown in the main menu when given. */
  menu?: string;
  /** Shown alone, without the console's frame: the leaderboard projected at an event. */
  bare?: boolean;
}

/** Every page of the console, in the order the router tries them; a new page is one entry here. */
export const PAGES: Page[] = [
  { path: '/', component: GamesPage, title: text.games.heading, menu: text.nav.games },
  { path: '/games/new', component: NewGamePage, title: text.editor.newHeading },
  { path: '/games/:gameId/live', component: LivePage, title: text.titles.live },
  { path: '/games/:gameId/statistics', component: StatisticsPage, title: text.titles.statistics },
  { path: '/games/:gameId/leaderboard', component: LeaderboardPage, title: text.titles.leaderboard, bare: true },
  { path: '/games/:gameId', component: GameEditorPage, title: text.titles.editor },
  { path: '/accounts', component: AccountsPage, title: text.accounts.heading, menu: text.nav.accounts },
];
