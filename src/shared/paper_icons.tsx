// Paper's icons drawn with the app's one icon font (MaterialIcons). Paper names its built-in
// icons (check box, back arrow, message bar close) after MaterialCommunityIcons; the web build
// resolves Paper's import of that set here (metro.config.js), so its glyph map and font are
// not shipped for a handful of icons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { debugPrint, errorText } from './log';

type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

/** Paper's built-in icon names and the MaterialIcons glyph that draws the same thing. */
export const PAPER_ICON_NAMES: Readonly<Record<string, MaterialIconName>> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'arrow-left': 'arrow-back',
  'chevron-left': 'chevron-left',
  close: 'close',
  check: 'check',
  minus: 'remove',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
};

export function materialIconName(name: string): MaterialIconName {
  return PAPER_ICON_NAMES[name] ?? (name as MaterialIconName);
}

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** Takes the place of MaterialCommunityIcons for Paper. Its icons are drawn inside controls that carry the name. */
export default function PaperMaterialIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={materialIconName(name)} aria-hidden {...rest} />;
}

/** Paper's `settings.icon`: icons given by name to Paper components. */
export function PaperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  return <PaperMaterialIcon name={props.name} color={props.color} size={props.size} testID={props.testID} />;
}

/**
 * Starts loading the icon font as the shell loads, so the first screen that draws an icon (the
 * dashboard, after the staff data arrives) finds it loaded instead of fetching it then.
 */
export function loadIconFont(): void {
  MaterialIcons.loadFont().catch((e: unknown) => debugPrint('catch ' + errorText(e)));
}
