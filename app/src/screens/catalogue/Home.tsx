import { StyleSheet } from 'react-native';

import { CommonBackgroundImage } from '../../components';
import { useUserContext } from '../../context';
import { LargeScalableText, StackL } from '../../theme';

export function Home() {
  const { userData } = useUserContext();
  return (
    <CommonBackgroundImage>
      <LargeScalableText style={styles.account}>{userData.userCredentials?.email}</LargeScalableText>
    </CommonBackgroundImage>
  );
}

const styles = StyleSheet.create({
  account: { marginTop: StackL, fontSize: 18 },
});
