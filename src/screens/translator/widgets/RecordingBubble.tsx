// One utterance of the conversation: the speaker's side, a header with the target-language
// picker, the transcription and (when there is one) the translation; below them, when the
// bubble is given its playback, buttons that play the recording and read the translation aloud.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode } from 'react';
import { useObservable } from '../../../shared/state';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { CommonProperties, highContrastShades } from '../../../shared/CommonProperties';
import { useHighContrast } from '../../../shared/useHighContrast';
import { bubbleLabel, languageCode } from './announcements';
import { debugPrint, errorText } from '../../../shared/log';
import type { PlaybackKind, TranslatorPlayback } from './playback';

/** "#RRGGBB" at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export interface Side {
  label: string;
  color: string;
}

/** The staff member speaks on the right in orange, the guest on the left in green. */
export const staffSide: Side = { label: 'STAFF translate to', color: CommonProperties.orangeMain };
export const guestSide: Side = { label: 'GUEST translate to', color: CommonProperties.mintGeenColor };

/** A single ellipsis character: an utterance not (or not yet) transcribed. */
export const NO_TRANSCRIPTION = '\u2026';

/** Trimmed text of a column, or "" for NULL or a non-text value. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface RecordingBubbleProps {
  isStaff: boolean;
  transcription: unknown;
  translation: unknown;
  showTranslation: boolean;
  /** The language picker of the header line. */
  picker: ReactNode;
  testID: string;
  /** Playing this bubble's recording and reading its translation aloud. */
  playback?: BubblePlayback;
  /** Shown after the playback buttons in the bottom row ("Try again"). */
  retry?: ReactNode;
  /** The language the translation is in (the row's); the playback's when not given. */
  language?: unknown;
}

export interface BubblePlayback {
  controller: TranslatorPlayback;
  /** The bubble's list position. */
  index: number;
  /** The recording's file in the documents folder. */
  fileName: string;
  /** The language the translation is in (the row's). */
  language: string;
}

export function RecordingBubble(props: RecordingBubbleProps) {
  const { width } = useWindowDimensions();
  const side = props.isStaff ? staffSide : guestSide;
  const transcription = trimmedText(props.transcription) || NO_TRANSCRIPTION;
  const translation = trimmedText(props.translation);
  const align = props.isStaff ? 'flex-end' : 'flex-start';
  const textAlign = props.isStaff ? 'right' : 'left';
  const language = props.language ?? props.playback?.language;
  // Both sides' texts are too light on their tints; darker shades of the same hues when more
  // contrast is asked for.
  const highContrast = useHighContrast();
  const textColor = highContrast
    ? highContrastShades[props.isStaff ? 'orangeMain' : 'mintGeenColor']
    : side.color;
  const code = languageCode(language);
  return (
    <View
      testID={props.testID}
      // One group per turn, named by whose it is, where it goes and what was said; its buttons inside.
      role="group"
      aria-label={bubbleLabel(props.isStaff, language) + ': ' + transcription}
      style={[
        styles.bubble,
        {
          alignSelf: align,
          alignItems: align,
          maxWidth: width * 0.95,
          backgroundColor: withOpacity(side.color, 0.1),
          borderColor: withOpacity(side.color, 0.4),
        },
        props.isStaff ? styles.staffCorner : styles.guestCorner,
      ]}
    >
      <View style={styles.header}>
        <Text style={[styles.label, { color: textColor }]}>{side.label}</Text>
        <View style={styles.headerGap} />
        {props.picker}
      </View>
      <Text selectable style={[styles.transcription, { textAlign }]}>
        {transcription}
      </Text>
      {props.showTranslation && translation !== '' ? (
        <Text
          selectable
          testID={props.testID + '-translation'}
          // Read in its own language: `lang` in the browser, the language hint on iOS.
          {...({ lang: code } as object)}
          accessibilityLanguage={code}
          style={[
            styles.translation,
            { textAlign, color: highContrast ? textColor : withOpacity(side.color, 0.95) },
          ]}
        >
          {translation}
        </Text>
      ) : null}
      {props.playback ? (
        <PlaybackButtons
          {...props.playback}
          isStaff={props.isStaff}
          color={side.color}
          translation={props.showTranslation ? translation : ''}
          testID={props.testID}
          retry={props.retry}
        />
      ) : null}
    </View>
  );
}

const logFailure = (e: unknown) => debugPrint('catch ' + errorText(e));

const BUTTONS: Record<PlaybackKind, { icon: 'play-arrow' | 'volume-up'; play: string; stop: string }> = {
  replay: { icon: 'play-arrow', play: 'Play the recording', stop: 'Stop the recording' },
  speak: { icon: 'volume-up', play: 'Read the translation aloud', stop: 'Stop reading aloud' },
};

function PlaybackButtons(
  props: BubblePlayback & {
    isStaff: boolean;
    color: string;
    translation: string;
    testID: string;
    retry?: ReactNode;
  },
) {
  const { controller, index } = props;
  useObservable(controller);
  const button = (kind: PlaybackKind, onPress: () => Promise<void>) => {
    const active = controller.isActive(index, kind);
    const { icon, play, stop } = BUTTONS[kind];
    return (
      <Pressable
        testID={`${props.testID}-${kind}`}
        accessibilityRole="button"
        accessibilityLabel={active ? stop : play}
        onPress={() => void onPress().catch(logFailure)}
        style={styles.playbackButton}
      >
        <MaterialIcons name={active ? 'stop' : icon} size={22} color={props.color} />
      </Pressable>
    );
  };
  return (
    <View style={[styles.playbackRow, props.isStaff ? styles.playbackRowStaff : styles.playbackRowGuest]}>
      {button('replay', () => controller.replay(index, props.fileName))}
      {props.translation !== ''
        ? button('speak', () => controller.speak(index, props.translation, props.language))
        : null}
      {props.retry}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    marginHorizontal: 8,
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 18,
  },
  staffCorner: { borderBottomRightRadius: 4 },
  guestCorner: { borderBottomLeftRadius: 4 },
  header: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 12, fontWeight: '600', letterSpacing: 0.5 },
  headerGap: { width: 12 },
  transcription: { marginTop: 6, fontSize: 17, color: 'rgba(0, 0, 0, 0.87)' },
  translation: { marginTop: 6, fontSize: 15, fontStyle: 'italic' },
  // 48-point touch targets around 22-point icons; the rows reach into the bubble's padding so
  // the icons line up with the texts' edge and the bubble grows by little.
  playbackRow: { flexDirection: 'row', marginBottom: -10 },
  playbackRowStaff: { marginRight: -13 },
  playbackRowGuest: { marginLeft: -13 },
  playbackButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
