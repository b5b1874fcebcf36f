import { StyleSheet } from 'react-native';

import { CommonBackgroundImage } from '../../components';
import { texts } from '../../text';
import { LargeHeaderText } from '../../theme';

export function ForgotPassword() {
  return (
    <CommonBackgroundImage>
      <LargeHeaderText style={styles.title}>{texts.views.forgotPassword.textReturnPassword}</LargeHeaderText>
    </CommonBackgroundImage>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 80 },
});
