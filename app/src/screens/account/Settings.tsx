import { StyleSheet } from 'react-native';

import { CommonBackgroundImage } from '../../components';
import { texts } from '../../text';
import { LargeHeaderText } from '../../theme';

export function Settings() {
  return (
    <CommonBackgroundImage>
      <LargeHeaderText style={styles.title}>{texts.views.settings.textSettings}</LargeHeaderText>
    </CommonBackgroundImage>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 80 },
});
