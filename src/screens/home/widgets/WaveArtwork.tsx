// The wave at the foot of the dashboard and the tab pages: the screen's width, its bottom
// edge 7 below the screen's bottom edge, drawn over whatever lies beneath and never taking touches.
import { Image, StyleSheet, useWindowDimensions } from 'react-native';

const wave = require('../../../../assets/images/wave_rebrand_2023.png');
const ASPECT = 120 / 720;

export function WaveArtwork() {
  const { width } = useWindowDimensions();
  return (
    <Image
      testID="wave-artwork"
      source={wave}
      resizeMode="stretch"
      style={[styles.wave, { width, height: width * ASPECT }]}
    />
  );
}

const styles = StyleSheet.create({
  wave: { position: 'absolute', left: 0, bottom: -7, pointerEvents: 'none' },
});
