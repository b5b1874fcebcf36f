// The phone apps load the gesture handler before anything else, as it asks; the web build loads it with the screens
// that use it.
import 'react-native-gesture-handler';
