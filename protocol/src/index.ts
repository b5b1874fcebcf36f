export * from './api';
export * from './content';
export * from './errors';
export * from './limits';
export * from './paths';
export * from './values';
export * from './pictures';
