import { useEffect, type ComponentType } from 'react';

import { loadedOnce } from './loadOnce.web';
import { LoadingView } from './LoadingView';

/**
 * A screen in a bundle of its own, run when the screen is first opened; the loader shows meanwhile. The catalogue
 * needs none of them, and the game's bundle holds the gesture and animation libraries of its zoomable pictures.
 */
function lazyScreen(load: () => Promise<ComponentType>, what: string): ComponentType {
  const screen = loadedOnce(load, what);
  return function LazyScreen() {
    const Screen = screen.useLoaded();
    useEffect(() => {
      void screen.start();
    }, []);
    return Screen ? <Screen /> : <LoadingView />;
  };
}

export const Settings = lazyScreen(
  () => import('../screens/account/Settings').then((module) => module.Settings),
  'the settings screen',
);
export const GameStats = lazyScreen(
  () => import('../screens/catalogue/GameStats').then((module) => module.GameStats),
  'the statistics screen',
);
export const Game = lazyScreen(() => import('../screens/game/Game').then((module) => module.Game), 'the game screen');
export const GameStart = lazyScreen(
  () => import('../screens/start/GameStart').then((module) => module.GameStart),
  'the start screen',
);
