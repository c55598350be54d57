// WCAG contrast arithmetic and the one list of palette colour pairs that are allowed to miss the
// contrast minimum (the palette pins them; the browser tests' axe pass accepts exactly these).

/** Relative luminance of an sRGB colour written "#RRGGBB". */
export function relativeLuminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(n >> 16) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** WCAG contrast ratio of two colours (1 to 21, order does not matter). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export interface PaletteContrastException {
  foreground: string;
  background: string;
  /** Where the pair is drawn. */
  where: string;
  /** The measured ratio, cut to two decimals as axe-core reports it. */
  ratio: number;
}

/**
 * Pairs of the palette's own colours below WCAG's minimum (4.5:1 text, 3:1 large text), kept as
 * the palette pins them. With more contrast asked for, the texts take `highContrastShades`.
 */
export const paletteContrastExceptions: readonly PaletteContrastException[] = [
  { foreground: '#6ED9FF', background: '#FFFFFF', where: '"Reset Activation Code" link', ratio: 1.61 },
  {
    foreground: '#37BCEB',
    background: '#F5F5F5',
    where: 'activation field labels on their grey fill',
    ratio: 2.01,
  },
  {
    foreground: '#FFFFFF',
    background: '#37BCEB',
    where: 'the rounded buttons\' labels ("Activate", "UPDATE", "Next")',
    ratio: 2.19,
  },
  {
    foreground: '#FFFFFF',
    background: '#43C0EC',
    where: "the same labels under the mouse pointer (Paper's hover layer, white at 6 %, over the blue)",
    ratio: 2.1,
  },
  {
    foreground: '#FED449',
    background: '#F59200',
    where: 'unselected bottom-bar icons and labels',
    ratio: 1.63,
  },
  { foreground: '#FFFFFF', background: '#F59200', where: 'the selected tab label', ratio: 2.33 },
  {
    foreground: '#FFB84D',
    background: '#FFF8ED',
    where: 'the dashboard title and build line; the staff bubble on its tint',
    ratio: 1.62,
  },
  { foreground: '#FFB84D', background: '#FFF4EC', where: 'headings on the light orange pages', ratio: 1.58 },
  { foreground: '#FFB84D', background: '#FFFFFF', where: 'orange texts on white', ratio: 1.71 },
  {
    foreground: '#FA7070',
    background: '#FFFFFF',
    where: "the update gate's and notice screens' headlines",
    ratio: 2.75,
  },
  {
    foreground: '#2196F3',
    background: '#FFFFFF',
    where: 'dialog buttons ("Okay") in the theme\'s blue primary',
    ratio: 3.12,
  },
  // The guest bubble's tint is its green at 10 % on the page's white.
  {
    foreground: '#008577',
    background: '#E6F3F1',
    where: "the guest bubble's label on its tint",
    ratio: 3.99,
  },
  {
    foreground: '#0C8B7D',
    background: '#E6F3F1',
    where: "the guest bubble's translation (its green at 95 %) on its tint",
    ratio: 3.68,
  },
];

/** The listed exception for this pair, if any (colours compared case-insensitively). */
export function paletteException(
  foreground: string,
  background: string,
): PaletteContrastException | undefined {
  const fg = foreground.toUpperCase();
  const bg = background.toUpperCase();
  return paletteContrastExceptions.find((e) => e.foreground === fg && e.background === bg);
}
