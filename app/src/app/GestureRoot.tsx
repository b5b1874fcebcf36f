// The phone apps' gestures (the stack's swipe back, the drawer's, the game's zoom) need the handler's root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
