// The floating bar at the foot of the conversation: the guest's microphone, the settings
// button and the staff member's microphone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';
import { CommonProperties } from '../../../shared/CommonProperties';

/** Material blue 100, pink 100 and grey 800. */
const lightBlue = '#BBDEFB';
const lightPink = '#F8BBD0';
const darkGrey = '#424242';

export interface MicrophoneBarProps {
  onRecipientMic: () => void;
  onSettings: () => void;
  onOwnerMic: () => void;
}

function Microphone(props: { testID: string; color: string; onPress: () => void }) {
  return (
    <Tooltip title="Increment">
      <FAB
        testID={props.testID}
        accessibilityLabel="Increment"
        style={[styles.round, { backgroundColor: props.color }]}
        color="black"
        icon={({ size, color }) => <MaterialIcons name="mic" size={size} color={color} />}
        onPress={props.onPress}
      />
    </Tooltip>
  );
}

export function MicrophoneBar(props: MicrophoneBarProps) {
  return (
    <View style={styles.bar} testID="microphone-bar">
      <Microphone testID="fab_recipient_mic" color={lightPink} onPress={props.onRecipientMic} />
      <FAB
        testID="fab_settings"
        style={[styles.round, { backgroundColor: darkGrey }]}
        color="white"
        icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} />}
        onPress={props.onSettings}
      />
      <Microphone testID="fab_owner_mic" color={lightBlue} onPress={props.onOwnerMic} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    bottom: 16,
    left: 24,
    right: 24,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 8,
    borderRadius: 40,
    backgroundColor: CommonProperties.keltara_orange_O200,
  },
  round: { borderRadius: 28 },
});
