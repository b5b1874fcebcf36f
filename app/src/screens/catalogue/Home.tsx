import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenNames } from '../../app/ScreenNames';
import { CenteredBackground, Loader, RoundedButton, useFocusWhenShown } from '../../components';
import { useUserContext, type UserData } from '../../context';
import { readGames, readPlayedGames, type GameRecord, type PlayedGameRecord } from '../../data';
import { useScreenShown } from '../shared/useScreenShown';
import { texts } from '../../text';
import { LargeScalableText, SCREEN_WIDTH, StackL } from '../../theme';
import { GameCard } from './GameCard';
import type { GameStatsParams } from './GameStats';
import { determineGameStatus, EGameCardStatus, findPlayedGame, gameDataForStart } from './gameStatus';

type Catalogue =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; games: GameRecord[]; playedGames: PlayedGameRecord[] };

const homeTexts = texts.views.home;

/** The games the player may see, each with the player's status in it. */
export function Home() {
  const { userData, setGameData } = useUserContext();
  const navigation = useNavigation();
  // A result belongs to the `userData` it was read for: a replaced record shows the loader until its own read.
  const [result, setResult] = useState<{ readFor: UserData; catalogue: Catalogue }>();
  // Only the newest read may show: an older one that answers late would bring back stale lists.
  const latestRead = useRef(0);
  // The screen has no title: focus goes to the card last opened (the first one at first), or to what shows instead.
  const focusTarget = useRef<View>(null);
  const [openedIndex, setOpenedIndex] = useState(0);
  const shown = useScreenShown();

  const getGames = useCallback(async () => {
    const account = userData.userCredentials;
    if (!account) return;
    const read = ++latestRead.current;
    let catalogue: Catalogue;
    try {
      const games = await readGames(userData.userDetails);
      const playedGames = await readPlayedGames(account.uid);
      catalogue = { state: 'ready', games, playedGames };
    } catch (error) {
      console.warn('Reading the catalogue failed', (error as Error)?.message ?? error);
      catalogue = { state: 'failed' };
    }
    if (read === latestRead.current) setResult({ readFor: userData, catalogue });
  }, [userData]);

  useEffect(() => {
    void getGames();
  }, [getGames]);

  const retry = () => {
    setResult(undefined);
    void getGames();
  };

  const catalogue: Catalogue = result?.readFor === userData ? result.catalogue : { state: 'loading' };
  useFocusWhenShown(focusTarget, shown && catalogue.state !== 'loading');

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
    const gameStatus = determineGameStatus(game, catalogue.playedGames);
    if (gameStatus === EGameCardStatus.CHECK) {
      const params: GameStatsParams = {
        gameStats: findPlayedGame(game, catalogue.playedGames)!,
        image: game.image,
        title: game.title,
        description: game.description,
      };
      navigation.dispatch(StackActions.push(ScreenNames.GAME_STATS, params));
      return;
    }
    setGameData(gameDataForStart(game));
    navigation.dispatch(StackActions.push(ScreenNames.START_GAME));
  };

  return (
    <CenteredBackground>
      <ScrollView accessibilityRole="menu" style={styles.list} contentContainerStyle={styles.listContent}>
        {catalogue.games.map((game, index) => (
          <GameCard
            key={game.id}
            ref={index === Math.min(openedIndex, catalogue.games.length - 1) ? focusTarget : undefined}
            game={game}
            gameStatus={determineGameStatus(game, catalogue.playedGames)}
            onPress={() => open(game, index)}
          />
        ))}
      </ScrollView>
    </CenteredBackground>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%' },
  listContent: { paddingBottom: StackL, paddingHorizontal: 0.05 * SCREEN_WIDTH },
  failure: { width: 0.9 * SCREEN_WIDTH, alignItems: 'center', gap: 20 },
  failureText: { fontSize: 20, textAlign: 'center' },
});
