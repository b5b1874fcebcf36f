/*
 * Draws one game of the catalogue as a single pressable menu item, with the picture on the left
 * and title, description and status badge on the right. The game record and its status come in as
 * props and nothing is kept here; the status alone decides the badge's icon, colour and word. The
 * button carries one spoken label built from the same title, description and status.
 */
import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccessibleButton, AccessibleImage } from '../../components';
import { Icon } from '../../components/Icon';
import type { GameRecord } from '../../data';
import { accessibleGameStatus, texts } from '../../text';
import { Colors, FittedText, MediumScalableText } from '../../theme';
import { nullifyLineBreak } from '../../util';
import { generateStatusColor, generateStatusText, type EGameCardStatus } from './gameStatus';

/** The left indent of a card's description and status badge, from the picture's edge. */
export const DISTANCE_BETWEEN_IMAGE_AND_INFO = 15;

const cardTexts = texts.views.home.gameCard;
/**
 * Used both as the size handed to `FittedText` and in the title's style, so the two must stay
 * equal.
 */
const TITLE_FONT_SIZE = 23;

/**
 * What a screen reader says for a card. The description's line-break marks are read as spaces: left as they
 * are, the reader would spell out a backslash and an n.
 */
export function gameCardAccessibilityLabel(game: GameRecord, gameStatus: EGameCardStatus): string {
  // The three fragments are the fixed wording around the values: `_0`, title, `_1`, description,
  // `_2`, status. They are joined without added spaces, so any spacing must be part of the texts.
  // A missing title leaves an empty string between the first two.
  const { _0, _1, _2 } = cardTexts.accessibilityLabel;
  return `${_0}${game.title ?? ''}${_1}${nullifyLineBreak(game.description)}${_2}${accessibleGameStatus(gameStatus)}`;
}

/**
 * Border, icon and word share one colour. The status goes straight in as the icon name, so a new
 * status value must also be the name of an icon.
 */
export function GameStatus({ gameStatus }: { gameStatus: EGameCardStatus }) {
  const colour = generateStatusColor(gameStatus);
  return (
    <View style={[styles.badge, { borderColor: colour }]}>
      <Icon name={gameStatus} size={25} color={colour} />
      <MediumScalableText style={[styles.statusWord, { color: colour }]}>
        {generateStatusText(gameStatus)}
      </MediumScalableText>
    </View>
  );
}

/**
 * The description is cut after three lines here, whereas the spoken label carries it in full.
 */
export function CardInfo({ game, gameStatus }: { game: GameRecord; gameStatus: EGameCardStatus }) {
  return (
    <View style={styles.info}>
      <FittedText as={MediumScalableText} fontSize={TITLE_FONT_SIZE} style={styles.title}>
        {game.title ?? ''}
      </FittedText>
      <MediumScalableText style={styles.description} numberOfLines={3}>
        {nullifyLineBreak(game.description)}
      </MediumScalableText>
      <GameStatus gameStatus={gameStatus} />
    </View>
  );
}

export interface GameCardProps {
  game: GameRecord;
  gameStatus: EGameCardStatus;
  onPress: () => void;
}

/**
 * The ref goes to the button itself, so a parent holding it reaches the pressable element and not
 * an inner view.
 */
export const GameCard = forwardRef<View, GameCardProps>(function GameCard({ game, gameStatus, onPress }, ref) {
  // An empty gradient address falls back to the plain image just as a missing one does, which `??`
  // would not do.
  const picture = game.imageGradient || game.image;
  return (
    <AccessibleButton
      ref={ref}
      accessibilityRole="menuitem"
      accessibilityLabel={gameCardAccessibilityLabel(game, gameStatus)}
      accessibilityHint={cardTexts.accessibilityHint}
      onPress={onPress}
      style={styles.card}
      pressedStyle={styles.pressed}
    >
      <View style={styles.row}>
        <AccessibleImage
          source={{ uri: picture }}
          alt={game.alt || texts.common.image.alt}
          style={styles.picture}
          altTextStyle={styles.pictureAlt}
          resizeMode="cover"
        />
        <CardInfo game={game} gameStatus={gameStatus} />
      </View>
    </AccessibleButton>
  );
});

/**
 * Picture and text take 38 % and 54 % of the row, leaving 8 % free: on a row 350 wide that is 133,
 * 189 and 28. The picture's minimum height keeps a card with little text at 170 or more. Its left
 * corners repeat the row's radius of 10, because the row does not clip its children.
 */
const styles = StyleSheet.create({
  card: { width: '100%', marginTop: 20 },
  pressed: { opacity: 0.5 },
  row: {
    flexDirection: 'row',
    width: '100%',
    backgroundColor: Colors.BLACK,
    borderRadius: 10,
  },
  picture: {
    width: '38%',
    minHeight: 170,
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
  },
  pictureAlt: { width: '38%', alignSelf: 'center', textAlign: 'center', paddingHorizontal: 4 },
  info: { width: '54%', justifyContent: 'center', paddingVertical: 10 },
  title: { color: Colors.WHITE, fontWeight: 'bold', fontSize: TITLE_FONT_SIZE, textAlign: 'center' },
  description: { color: Colors.WHITE, marginLeft: DISTANCE_BETWEEN_IMAGE_AND_INFO, marginBottom: 10 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    borderWidth: 2,
    borderRadius: 20,
    marginLeft: DISTANCE_BETWEEN_IMAGE_AND_INFO,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  statusWord: { fontWeight: 'bold', fontSize: 20, marginLeft: 4 },
});
