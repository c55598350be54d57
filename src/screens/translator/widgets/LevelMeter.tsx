// The microphone's live level under the countdown, and the line that says when no sound
// arrives. It follows the recorder while it is shown.
import { useEffect, useState } from 'react';
import { useObservable } from '../../../shared/state';
import { StyleSheet, Text, View } from 'react-native';
import { InputLevelMeter, meterFill, NO_SOUND, type InputLevelSource } from './levelMeter';

/** Material grey 300 (the track) and the bubbles' green (the level); red 800 for the line. */
const track = '#E0E0E0';
const fillColor = '#008577';
const warning = '#C62828';

export function LevelMeter(props: { source: InputLevelSource }) {
  const [meter] = useState(() => new InputLevelMeter(props.source));
  useObservable(meter);
  useEffect(() => {
    meter.start();
    return () => meter.stop();
  }, [meter]);
  if (!meter.available) return null;
  const percent = Math.round(meterFill(meter.level) * 100);
  return (
    <View style={styles.box}>
      <View
        testID="level-meter"
        accessible
        role="meter"
        aria-label="Microphone level"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View testID="level-meter-fill" style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      {meter.silent ? (
        <Text testID="level-meter-silence" style={styles.silence}>
          {NO_SOUND}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: track, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: fillColor },
  silence: { marginTop: 8, fontSize: 14, color: warning },
});
