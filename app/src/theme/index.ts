export * from './colors';
export * from './layout';
export * from './text';
