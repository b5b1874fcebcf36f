// Stands in for Animated.FlatList and Animated.SectionList in the web build (see metro.config.js): no screen
// animates a list, and the real ones would bring react-native-web's virtualised lists into every screen's bundles.
export default function AnimatedListUnavailable() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (see metro.config.js)');
}
