/*
 * Checks the contrast arithmetic on known colour pairs, then uses it to hold the palette to its
 * promises. Each listed exception must still compute to its recorded ratio and stay under 4.5, so
 * a changed colour needs a newly measured ratio. The high-contrast shades must reach 4.5 on the
 * backgrounds named beside them.
 */
import { CommonProperties, greyShade100, highContrastShades } from './CommonProperties';
import { contrastRatio, paletteContrastExceptions, paletteException } from './contrast';

/**
 * Cuts rather than rounds, as the recorded ratios are cut: 3.999 gives 3.99, not 4.
 */
const floor2 = (r: number) => Math.floor(r * 100) / 100;

describe('contrast', () => {
  test('WCAG ratios of known pairs', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
    for (const bad of ['#FFF', 'x#FFFFFF', '#FFFFFF0', 'FFFFFF'])
      expect(() => contrastRatio(bad, '#000000')).toThrow('#RRGGBB');
  });

  test('each listed palette pair fails the minimum at the ratio axe reports for it', () => {
    for (const e of paletteContrastExceptions) {
      expect([e.foreground, e.background, floor2(contrastRatio(e.foreground, e.background))]).toEqual([
        e.foreground,
        e.background,
        e.ratio,
      ]);
      expect(e.ratio).toBeLessThan(4.5);
    }
    expect(paletteException('#37bceb', '#f5f5f5')?.ratio).toBe(2.01);
    // The pair is listed only with white as the foreground; the lookup keeps the roles apart
    // although the ratio is the same either way.
    expect(paletteException('#37BCEB', '#FFFFFF')).toBeUndefined();
    expect(paletteException('#008577', '#e6f3f1')?.ratio).toBe(3.99);
  });

  // Each darker shade on every background it is drawn on.
  test.each([
    ['orangeMain', ['#FFFFFF', '#FFF8ED', CommonProperties.backgroundText]],
    ['keltara_bottom_navigator_unselected', [CommonProperties.keltara_orange_color]],
    ['bottomNavigatorSelected', [CommonProperties.keltara_orange_color]],
    ['keltaraPrimaryBlue', [greyShade100, '#FFFFFF']],
    ['redCaution', ['#FFFFFF']],
    ['link', ['#FFFFFF']],
    ['themePrimary', ['#FFFFFF']],
    // The guest bubble's tint: its green at 10 % on the page's white.
    ['mintGeenColor', ['#E6F3F1', '#FFFFFF']],
  ] as const)('the high-contrast shade %s reaches 4.5:1', (name, backgrounds) => {
    for (const bg of backgrounds)
      expect(contrastRatio(highContrastShades[name], bg)).toBeGreaterThanOrEqual(4.5);
  });
});
