// Static notice asking the user to contact support. No flow opens it; only its route does.
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Heading } from '../../shared/a11y';
import { CommonProperties, greyShade700 } from '../../shared/CommonProperties';
import { useContrastColor } from '../../shared/useHighContrast';
import { problemImage } from './ProblemImagePage';

const logo = require('../../../assets/images/keltara_logo_c_orange.png');

/**
 * Only the picture is shared with the alert pages. There is no NoticePageState behind this one, so
 * a change of window size stacks nothing here, and with no button on it the page asks nothing of
 * the exit port.
 */
export function SupportErrorScreenPage() {
  // A hook, so it has to run on every render, before the return. Its colour comes after
  // styles.headline in the style array and therefore overrides the redCaution set there.
  const headline = useContrastColor(CommonProperties.redCaution, 'redCaution');
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} role="main">
      <View style={styles.space} />
      {/* The warning picture says what the headline says. */}
      <Image source={problemImage} resizeMode="contain" style={styles.image} aria-hidden />
      <Heading style={[styles.headline, { color: headline }]}>An Error Occured</Heading>
      <Image
        source={logo}
        resizeMode="contain"
        style={styles.logo}
        role="img"
        aria-label="Tamberly"
        accessible
      />
      <Text style={styles.line}>Please contact Tamberly support team.</Text>
    </ScrollView>
  );
}

/**
 * Both images span the width at a fixed height, and "contain" scales each to fit that box
 * uncropped.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center' },
  space: { height: 90 },
  image: { height: 91, width: '100%' },
  headline: { color: CommonProperties.redCaution, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  logo: { height: 67, width: '100%' },
  line: { color: greyShade700, fontSize: 15, fontWeight: '400', textAlign: 'center' },
});
