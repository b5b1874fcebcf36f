export * from './model';
export * from './types';
export * from './device';
export * from './account';
