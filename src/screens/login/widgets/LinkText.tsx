// A link written as "[label](address)": the label is shown underlined and a tap hands the
// address to `onTapLink`. Text in any other shape is shown as it stands, without a link.
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface LinkTextProps {
  text: string;
  onTapLink: (address: string) => void;
  style?: StyleProp<TextStyle>;
}

/** The label and the address, or null when the text is not one link. */
export function parseLinkText(text: string): { label: string; address: string } | null {
  // The address runs to the last ")", so an address with parentheses of its own stays whole.
  const m = /^\[([^\]]*)\]\((.*)\)$/s.exec(text);
  return m ? { label: m[1], address: m[2] } : null;
}

export function LinkText({ text, onTapLink, style }: LinkTextProps) {
  const link = parseLinkText(text);
  if (link === null) return <Text style={style}>{text}</Text>;
  return (
    <Text
      accessibilityRole="link"
      // Padding makes the line a 48-point touch target without changing how it looks.
      style={[style, { textDecorationLine: 'underline', lineHeight: 20, paddingVertical: 14 }]}
      onPress={() => onTapLink(link.address)}
    >
      {link.label}
    </Text>
  );
}
