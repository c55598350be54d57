// One utterance of the conversation: the speaker's side, a header with the target-language
// picker, the transcription and (when there is one) the translation.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { CommonProperties } from '../../../shared/CommonProperties';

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
}

export function RecordingBubble(props: RecordingBubbleProps) {
  const { width } = useWindowDimensions();
  const side = props.isStaff ? staffSide : guestSide;
  const transcription = trimmedText(props.transcription) || NO_TRANSCRIPTION;
  const translation = trimmedText(props.translation);
  const align = props.isStaff ? 'flex-end' : 'flex-start';
  const textAlign = props.isStaff ? 'right' : 'left';
  return (
    <View
      testID={props.testID}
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
        <Text style={[styles.label, { color: side.color }]}>{side.label}</Text>
        <View style={styles.headerGap} />
        {props.picker}
      </View>
      <Text selectable style={[styles.transcription, { textAlign }]}>
        {transcription}
      </Text>
      {props.showTranslation && translation !== '' ? (
        <Text selectable style={[styles.translation, { textAlign, color: withOpacity(side.color, 0.95) }]}>
          {translation}
        </Text>
      ) : null}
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
});
