/*
 * Lists found rewards under one heading per type, each group a sideways scrolling row of picture
 * buttons. `onlyUniqueType` settles which groups there are and their order, and the component then
 * goes through the whole list once per group. A press hands the record itself to the caller, which
 * decides how to show it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AccessibleImage, AccessibleImageButton } from '../../../components';
import { rewardTypeHeading, texts } from '../../../text';
import { headingProps } from '../../../theme';
import { AttributeValueText } from './ResultText';
import { rewardAlt, type DisplayedReward } from './RewardModal';

export interface AchievementsProps {
  rewards: DisplayedReward[];
  onAchievementCardPress: (reward: DisplayedReward) => void;
}

/** The types of `rewards` in the order of their first appearance; records without a type are left out. */
export function onlyUniqueType(rewards: readonly DisplayedReward[]): string[] {
  const types: string[] = [];
  for (const reward of rewards) {
    // An empty type counts as none. Types item, location, item give [item, location]; a reward
    // skipped here gets no group and so is not shown at all.
    if (reward.type && !types.includes(reward.type)) types.push(reward.type);
  }
  return types;
}

const buttonTexts = texts.common.achievement;

/** The found rewards in one group per type, each a row of pictures that open the reward. */
export function Achievements({ rewards, onAchievementCardPress }: AchievementsProps) {
  // The same reward can be found twice, so its `id` alone would give two siblings one key; the
  // index in front keeps them apart, as in `0-kala` and `2-kala`.
  return (
    <View>
      {onlyUniqueType(rewards).map((type) => (
        <View key={type} style={styles.group}>
          <AttributeValueText {...headingProps(2)} style={styles.heading}>
            {rewardTypeHeading(type).toUpperCase()}
          </AttributeValueText>
          <ScrollView horizontal>
            {rewards.map((reward, index) =>
              reward.type === type ? (
                <AccessibleImageButton
                  key={`${index}-${reward.id}`}
                  accessibilityLabel={buttonTexts.accessibilityLabel}
                  accessibilityHint={buttonTexts.accessibilityHint}
                  onPress={() => onAchievementCardPress(reward)}
                  style={styles.card}
                >
                  <AccessibleImage source={{ uri: reward.image }} alt={rewardAlt(reward)} style={styles.image} />
                </AccessibleImageButton>
              ) : null,
            )}
          </ScrollView>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 15 },
  heading: { marginTop: 0 },
  card: { marginTop: 10, marginRight: 10 },
  image: { width: 75, height: 75 },
});
