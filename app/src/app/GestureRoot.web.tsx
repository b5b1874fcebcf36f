// On the web the stack and the drawer take no gestures from the gesture handler, and the game's zoomable picture
// has a root of its own: the signed-in screens need neither it nor the animation library it brings.
export { View as GestureRoot } from 'react-native';
