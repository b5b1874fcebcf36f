export { default as App } from './App';
export * from './ScreenNames';
