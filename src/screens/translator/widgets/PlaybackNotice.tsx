// The short message after a bubble could not be played or read aloud. It sits above the
// microphone bar, which stays usable while it shows.
import { useObservable } from '../../../shared/state';
import { AnnouncedSnackbar } from '../../../shared/a11y';
import { MICROPHONE_BAR_CLEARANCE } from './MicrophoneBar';
import type { TranslatorPlayback } from './playback';

const NOTICE_MS = 3000;

export function PlaybackNotice(props: { playback: TranslatorPlayback }) {
  const { playback } = props;
  useObservable(playback);
  return (
    <AnnouncedSnackbar
      key={playback.notice?.key ?? 0}
      visible={playback.notice !== null}
      duration={NOTICE_MS}
      onDismiss={playback.dismissNotice}
      wrapperStyle={{ bottom: MICROPHONE_BAR_CLEARANCE }}
      testID="playback-notice"
    >
      {playback.notice?.text ?? ''}
    </AnnouncedSnackbar>
  );
}
