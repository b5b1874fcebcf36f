import type { RewardRecord } from '../../../data';
import type { DisplayedReward } from './RewardModal';

/** Each found id as the game's reward record, or a placeholder that the display leaves out. */
export function foundRewardRecords(ids: readonly string[], rewards: readonly RewardRecord[]): DisplayedReward[] {
  return ids.map((id) => rewards.find((reward) => reward.id === id) ?? { id: '' });
}
