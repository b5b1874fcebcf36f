import { StyleSheet } from 'react-native';

import { AccessibleImage } from '../components';
import { texts } from '../text';

const logo = require('../assets/img/HeaderLogo.png');

/** The logo in the header's title place; decorative, so screen readers skip it. */
export function HeaderImage() {
  return (
    <AccessibleImage
      source={logo}
      alt={texts.views.header.image.alt}
      resizeMode="contain"
      style={styles.logo}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  // The picture is 380 × 120: at 95 wide it is 30 high.
  logo: { width: 95, height: 30, marginBottom: 5 },
});
