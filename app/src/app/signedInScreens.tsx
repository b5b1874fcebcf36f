// The phone apps have every screen in their bundle, so the screens after the catalogue come with it.
export { Settings } from '../screens/account/Settings';
export { GameStats } from '../screens/catalogue/GameStats';
export { Game } from '../screens/game/Game';
export { GameStart } from '../screens/start/GameStart';
