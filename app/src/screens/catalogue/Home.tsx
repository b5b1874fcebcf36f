import { StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenNames } from '../../app/ScreenNames';
import { CenteredBackground, Loader, RoundedButton } from '../../components';
import { useUserContext } from '../../context';
import { readGames, readPlayedGames, type GameRecord, type PlayedGameRecord } from '../../data';
import { texts } from '../../text';
import { useRead } from '../shared/useRead';
import { LargeScalableText, SCREEN_WIDTH, StackL } from '../../theme';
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
    const account = userData.userCredentials;
    if (!account) return undefined;
    return async (): Promise<Catalogue> => {
      const games = await readGames(userData.userDetails);
      const playedGames = await readPlayedGames(account.uid);
      return { games, playedGames };
    };
  }, [userData]);
  const { outcome: catalogue, retry } = useRead(readCatalogue, 'the catalogue');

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
            label={homeTexts.buttonRetry.label}
            accessibilityHint={homeTexts.buttonRetry.accessibilityHint}
            onPress={retry}
          />
        </View>
      </CenteredBackground>
    );
  }

  const open = (game: GameRecord) => {
    const gameStatus = determineGameStatus(game, catalogue.value.playedGames);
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
    setGameData(gameDataForStart(game));
    navigation.dispatch(StackActions.push(ScreenNames.START_GAME));
  };

  return (
    <CenteredBackground>
      <ScrollView accessibilityRole="menu" style={styles.list} contentContainerStyle={styles.listContent}>
        {catalogue.value.games.map((game) => (
          <GameCard
            key={game.id}
            game={game}
            gameStatus={determineGameStatus(game, catalogue.value.playedGames)}
            onPress={() => open(game)}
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
