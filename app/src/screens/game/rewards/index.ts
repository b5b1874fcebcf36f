export * from './Achievements';
export * from './foundRewards';
export * from './ResultText';
export * from './RewardModal';
export * from './StatLine';
