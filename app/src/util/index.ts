export * from './text';
export * from './time';
