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
