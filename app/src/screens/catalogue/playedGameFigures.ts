import { storyHoursOf } from '@halvaro/protocol';

import type { PlayedGameFields, RewardRecord } from '../../data';
import { getUsedTime, type TimeValue } from '../../util';

export interface PlayedGameFigures {
  usedTime: string;
  score: number;
  hints: number;
}

/** The result lines of a finished play: the time it used (capped at its story time), its score and hints. */
export function playedGameFigures(played: PlayedGameFields): PlayedGameFigures {
  return {
    usedTime: getUsedTime(
      storyHoursOf(played.storyTime),
      played.startTime as TimeValue | undefined,
      played.finishTime as TimeValue | undefined,
    ),
    score: played.totalScore || 0,
    hints: played.usedHints || 0,
  };
}

/**
 * The found rewards in the stored order, one entry per stored id. An id that names no reward gives an entry
 * with an empty id alone, which the reward list leaves out.
 */
export function findRewards(achievements: readonly string[], rewards: readonly RewardRecord[]): RewardRecord[] {
  return achievements.map((id) => rewards.find((reward) => reward.id === id) ?? { id: '' });
}
