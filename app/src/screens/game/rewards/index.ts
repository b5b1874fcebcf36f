export * from './Achievements';
export * from './ResultText';
export * from './RewardModal';
export * from './StatLine';
