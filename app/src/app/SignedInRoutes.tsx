/*
 * Draws the navigation of a signed-in player and, during a game, fills the picture cache beside
 * it. `inGame` decides which screens are registered at all, so when it changes, the navigator
 * swaps one set for the other and no navigate call is needed to enter or leave a game. The
 * fetching sits in a component that draws nothing and is mounted by the same flag, so leaving the
 * game also ends its loop.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useUserContext } from '../context';
import { texts } from '../text';
import { Colors } from '../theme';
import { prefetchPicture } from '../util/pictures';
import { picturesOfGame } from './gamePictures';
import { DrawerComponent } from './DrawerComponent';
import { GestureRoot } from './GestureRoot';
import { HeaderImage } from './HeaderImage';
import { navigationTheme } from './navigationTheme';
import { backButton, Stack, type RootStackOptions } from './rootStack';
import { ScreenNames } from './ScreenNames';
import { Game, GameStart, GameStats } from './signedInScreens';

const blackBar: RootStackOptions = {
  headerStyle: { backgroundColor: Colors.BLACK },
  // Takes the place of the title text, so the `title` a screen sets does not show in the header.
  headerTitle: () => <HeaderImage />,
  headerTitleAlign: 'center',
};

const pushedScreenHeader: RootStackOptions = {
  ...blackBar,
  ...backButton,
  headerTintColor: Colors.WHITE,
};

/**
 * Fetches the pictures of the game in progress into the cache, one after another, so that every card shows its
 * picture also where the connection drops (and, on the web, after a reload without one).
 */
function GamePicturesAhead() {
  const { gameData } = useUserContext();
  // Joined into one string because effects compare dependencies by identity: a new array on each
  // render would restart the fetching, while an equal string does not.
  const addresses = picturesOfGame(gameData).join('\n');
  useEffect(() => {
    let stopped = false;
    void (async () => {
      for (const address of addresses.split('\n')) {
        // Checked before each picture: a fetch already under way is left to finish, but no further
        // one starts after unmounting or a changed list.
        if (stopped) return;
        // With no pictures the joined string is empty and splits into one empty entry, which is
        // skipped here.
        if (address) await prefetchPicture(address);
      }
    })();
    return () => {
      stopped = true;
    };
  }, [addresses]);
  return null;
}

/** The screens of a signed-in player: the game alone, or home with its drawer. */
export default function SignedInRoutes({ inGame }: { inGame: boolean }) {
  return (
    <GestureRoot style={styles.root}>
      {inGame ? <GamePicturesAhead /> : null}
      <NavigationContainer theme={navigationTheme}>
        <Stack.Navigator>
          {inGame ? (
            <Stack.Screen
              name={ScreenNames.GAME}
              component={Game}
              options={{ headerShown: false, title: texts.views.game.pageTitle }}
            />
          ) : (
            <>
              <Stack.Screen name={ScreenNames.DRAWER} component={DrawerComponent} options={blackBar} />
              <Stack.Screen
                name={ScreenNames.START_GAME}
                component={GameStart}
                options={{ ...pushedScreenHeader, title: texts.views.startGame.pageTitle }}
              />
              <Stack.Screen
                name={ScreenNames.GAME_STATS}
                component={GameStats}
                options={{ ...pushedScreenHeader, title: texts.views.gameStats.pageTitle }}
              />
            </>
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
