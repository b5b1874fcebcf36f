import { StyleSheet, View } from 'react-native';

import { Loader } from '../components';
import { BackgroundPicture } from '../components/CommonBackgroundImage.web';
import { Colors } from '../theme';

/**
 * The loader while the start-up or a screen's bundle is not there yet, on the background picture of the screens
 * that follow, so that in a browser the picture is up while the scripts still load.
 */
export function LoadingView() {
  return (
    <View style={styles.loading}>
      <BackgroundPicture />
      <Loader />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.BLACK },
});
