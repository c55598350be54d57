// The app's palette. Screens take their colours from here rather than the theme, so the
// brand colours stay the same whatever theme the shell runs with.

export class CommonProperties {
  private constructor() {}

  /** Buttons, and the label, focus colour and focused border of the text fields. */
  static readonly keltaraPrimaryBlue = '#37BCEB';
  /** Material amber 500: the icons inside the text fields. */
  static readonly primaryButtonColor = '#FFC107';
  static readonly keltara_orange_O200 = '#FED6A4';
  static readonly backgroundText = '#FFF4EC';
  static readonly redCaution = '#FA7070';
  static readonly orangeMain = '#FFB84D';
  static readonly keltara_bottom_navigator_unselected = '#FED449';
  static readonly keltara_orange_color = '#F59200';
  static readonly mintGeenColor = '#008577';
}

/** Material grey 100: the fill of the text fields. */
export const greyShade100 = '#F5F5F5';
/** Material grey 700: explanatory lines under headlines. */
export const greyShade700 = '#616161';

/**
 * Darker shades of the palette's hues for texts that miss WCAG's contrast minimum, drawn only
 * while the system asks for more contrast (`useHighContrast`). Each reaches 4.5:1 on the
 * backgrounds it is drawn on (checked in `contrast.test.ts`).
 */
export const highContrastShades = {
  /** `orangeMain` texts (dashboard title, build line, staff bubble) on white and the light oranges. */
  orangeMain: '#A16100',
  /** Unselected bottom-bar icons and labels on `keltara_orange_color`. */
  keltara_bottom_navigator_unselected: '#4D3B00',
  /** The selected tab on `keltara_orange_color`, where no white reaches 4.5:1. */
  bottomNavigatorSelected: '#2B1A00',
  /** Field labels on `greyShade100`, and the rounded buttons' fill under their white labels. */
  keltaraPrimaryBlue: '#10789D',
  /** Headlines of the update gate and the notice screens on white. */
  redCaution: '#D31010',
  /** The "Reset Activation Code" link on white. */
  link: '#007EAB',
  /** Dialog buttons ("Okay"), drawn in the theme's blue primary, on the dialog's white. */
  themePrimary: '#1565C0',
  /** `mintGeenColor` texts (the guest bubble's label and translation) on the bubble's green tint. */
  mintGeenColor: '#00695C',
} as const;
