export * from './api';
export * from './errors';
export * from './limits';
export * from './paths';
export * from './values';
