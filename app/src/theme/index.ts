export * from './colors';
export * from './layout';
export * from './text';
export * from './textScale';
export * from './motion';
export * from './heading';
export * from './fittedText';
