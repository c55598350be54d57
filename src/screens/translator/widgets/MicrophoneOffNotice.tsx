// Told when a tap could not record: the microphone is off for the app, with the way to the
// app's page in the system settings. It sits above the microphone bar, which stays usable.
import { AnnouncedSnackbar } from '../../../shared/a11y';
import { port } from '../../../platform';
import { settings } from '../../../shared/settings';
import { MICROPHONE_BAR_CLEARANCE } from './MicrophoneBar';
import { microphoneOffText, OPEN_SETTINGS } from './microphone';

/** Long enough to read it and reach the button. */
const NOTICE_MS = 8000;

export function MicrophoneOffNotice(props: { visible: boolean; onDismiss: () => void }) {
  return (
    <AnnouncedSnackbar
      visible={props.visible}
      duration={NOTICE_MS}
      onDismiss={props.onDismiss}
      action={{ label: OPEN_SETTINGS, onPress: () => port('permissions').openAppSettings() }}
      wrapperStyle={{ bottom: MICROPHONE_BAR_CLEARANCE }}
      testID="microphone-off"
    >
      {/* The name the launcher shows. */}
      {props.visible ? microphoneOffText(settings().appName) : ''}
    </AnnouncedSnackbar>
  );
}
