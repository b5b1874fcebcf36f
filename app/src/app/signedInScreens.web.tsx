import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from './LoadingView';
import { loadUntilLoaded } from './loadUntilLoaded.web';

/**
 * A screen in a bundle of its own, run when the screen is first opened; the loader shows meanwhile. The catalogue
 * needs none of them, and the game's bundle holds the gesture and animation libraries of its zoomable pictures.
 */
function lazyScreen(load: () => Promise<ComponentType>, what: string): ComponentType {
  const Screen = lazy(() => loadUntilLoaded(load, what).then((component) => ({ default: component })));
  return function LazyScreen() {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen />
      </Suspense>
    );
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
