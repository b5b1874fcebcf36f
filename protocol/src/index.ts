export * from './api';
export * from './content';
export type {
  CardDocument,
  CardProgressEntry,
  GameDocument,
  PlayedGameDocument,
  RewardDocument,
  UserDocument,
} from './contentSchemas';
export * from './errors';
export * from './limits';
export * from './paths';
export * from './values';
export * from './pictures';
export * from './scoring';
export * from './live';
export * from './console';
