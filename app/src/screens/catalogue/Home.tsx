/*
 * Shows the games as a menu of cards and takes a press either to the result of a finished game or
 * to the start of a playable one. One read delivers the games and the player's records together,
 * and its outcome picks the loader, the failure with its retry button, or the list. A card's
 * status is worked out from both lists when it is drawn and again at the press. The result screen
 * gets its data as navigation params, the start screen through the user context.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenNames } from '../../app/ScreenNames';
import { CenteredBackground, Loader, RoundedButton, useFocusWhenShown } from '../../components';
import { useUserContext } from '../../context';
import { readGames, readPlayedGames, type GameRecord, type PlayedGameRecord } from '../../data';
import { texts } from '../../text';
import { useRead } from '../shared/useRead';
import { useScreenShown } from '../shared/useScreenShown';
import { headingProps, LargeScalableText, SCREEN_WIDTH, StackL, VISUALLY_HIDDEN } from '../../theme';
import { GameCard } from './GameCard';
import type { GameStatsParams } from './GameStats';
import { determineGameStatus, EGameCardStatus, findPlayedGame, gameDataForStart } from './gameStatus';

interface Catalogue {
  games: GameRecord[];
  playedGames: PlayedGameRecord[];
}

const homeTexts = texts.views.home;

/** The games the player may see, each with the player's status in it. */
export function Home() {
  const { userData, setGameData } = useUserContext();
  const navigation = useNavigation();
  // Read anew for every replaced `userData`: its loader shows until its own read has answered.
  const readCatalogue = useMemo(() => {
    // Without credentials there is no uid to look up the played games by, so the memo gives
    // undefined in place of a read function.
    const account = userData.userCredentials;
    if (!account) return undefined;
    // Side by side: neither read needs the other's answer, and the first game waits for both.
    return async (): Promise<Catalogue> => {
      // One rejected read rejects both: a list without the player's records would offer finished
      // games as playable.
      const [games, playedGames] = await Promise.all([readGames(userData.userDetails), readPlayedGames(account.uid)]);
      return { games, playedGames };
    };
  }, [userData]);
  const { outcome: catalogue, retry } = useRead(readCatalogue, 'the catalogue');
  // The screen has no title: focus goes to the card last opened (the first one at first), or to what shows instead.
  const focusTarget = useRef<View>(null);
  const [openedIndex, setOpenedIndex] = useState(0);
  // The hook stands left of the && so that it runs on every render; right of it, React would see a
  // different number of hooks while loading. The focus waits because neither the retry button nor
  // a card exists until then.
  useFocusWhenShown(focusTarget, useScreenShown() && catalogue.state !== 'loading');

  if (catalogue.state === 'loading') {
    return (
      <CenteredBackground>
        <Loader />
      </CenteredBackground>
    );
  }

  if (catalogue.state === 'failed') {
    return (
      <CenteredBackground>
        <View style={styles.failure}>
          <LargeScalableText style={styles.failureText} accessibilityLiveRegion="polite" aria-live="polite">
            {homeTexts.loadError}
          </LargeScalableText>
          <RoundedButton
            ref={focusTarget}
            label={homeTexts.buttonRetry.label}
            accessibilityHint={homeTexts.buttonRetry.accessibilityHint}
            onPress={retry}
          />
        </View>
      </CenteredBackground>
    );
  }

  const open = (game: GameRecord, index: number) => {
    setOpenedIndex(index);
    const gameStatus = determineGameStatus(game, catalogue.value.playedGames);
    // CHECK implies that findPlayedGame found a record in this same list, which is what makes the
    // non-null assertion below hold.
    if (gameStatus === EGameCardStatus.CHECK) {
      const params: GameStatsParams = {
        gameStats: findPlayedGame(game, catalogue.value.playedGames)!,
        image: game.image,
        title: game.title,
        description: game.description,
      };
      navigation.dispatch(StackActions.push(ScreenNames.GAME_STATS, params));
      return;
    }
    // Set before the push, which carries no params: the chosen game travels in the context.
    setGameData(gameDataForStart(game));
    navigation.dispatch(StackActions.push(ScreenNames.START_GAME));
  };

  // The index for the ref is clamped in case a later read gives a shorter list: with index 7
  // opened and 5 games left, Math.min(7, 4) puts the focus on the last card.
  return (
    <CenteredBackground>
      {/* The screen shows no title of its own; screen readers still find one to start from. */}
      <LargeScalableText style={styles.unseenTitle} {...headingProps(1)}>
        {homeTexts.textTitle}
      </LargeScalableText>
      <ScrollView accessibilityRole="menu" style={styles.list} contentContainerStyle={styles.listContent}>
        {catalogue.value.games.map((game, index) => (
          <GameCard
            key={game.id}
            ref={index === Math.min(openedIndex, catalogue.value.games.length - 1) ? focusTarget : undefined}
            game={game}
            gameStatus={determineGameStatus(game, catalogue.value.playedGames)}
            onPress={() => open(game, index)}
          />
        ))}
      </ScrollView>
    </CenteredBackground>
  );
}

const styles = StyleSheet.create({
  unseenTitle: VISUALLY_HIDDEN,
  list: { width: '100%' },
  listContent: { paddingBottom: StackL, paddingHorizontal: 0.05 * SCREEN_WIDTH },
  failure: { width: 0.9 * SCREEN_WIDTH, alignItems: 'center', gap: 20 },
  failureText: { fontSize: 20, textAlign: 'center' },
});
