import { StyleSheet, View } from 'react-native';

import { Loader } from '../components';
import { Colors } from '../theme';

/** The loader on the app's black, while the start-up or a screen's bundle is not there yet. */
export function LoadingView() {
  return (
    <View style={styles.loading}>
      <Loader />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.BLACK },
});
