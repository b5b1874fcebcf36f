export * from './model';
export * from './types';
export * from './account';
