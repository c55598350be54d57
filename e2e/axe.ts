// axe-core in the browser tests: a check of the page as it stands that fails on every violation,
// except colour contrast between the palette's own pinned colours (`paletteContrastExceptions`),
// which is accepted only at the ratio listed there.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { paletteException } from '../src/shared/contrast';

export interface AxeOptions {
  /**
   * Also check the page's frames (the portal pages in the web views). Off by default: those pages
   * are the organisation's (the devserver's stand-ins here), not the app's.
   */
  frames?: boolean;
  /** No contrast exception at all: the page was opened with more contrast asked for. */
  strictContrast?: boolean;
  /** Only these rules (e.g. `['color-contrast']`). */
  rules?: string[];
  /** Parts of the page left out (CSS selectors). */
  exclude?: string[];
}

/** One line per offending element, with what axe measured. */
function describe(v: Result): string[] {
  return v.nodes.map((n) => {
    const data = n.any.find((c) => c.data)?.data as Record<string, unknown> | undefined;
    const measured =
      v.id === 'color-contrast' && data
        ? ` ${String(data.fgColor)} on ${String(data.bgColor)} = ${String(data.contrastRatio)}`
        : '';
    const html = n.html.length > 160 ? n.html.slice(0, 157) + '...' : n.html;
    return `${v.id} (${v.impact ?? '?'}): ${n.target.join(' > ')}${measured} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help} — ${html}`;
  });
}

/** Contrast failures that are one of the listed palette pairs at its listed ratio. */
function isListedPalettePair(node: Result['nodes'][number]): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  if (!data?.fgColor || !data.bgColor || data.contrastRatio === undefined) return false;
  const listed = paletteException(data.fgColor, data.bgColor);
  return listed !== undefined && Math.abs(listed.ratio - data.contrastRatio) < 0.015;
}

/** The violations axe finds on the page now, palette exceptions taken out. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  // Paper's ripple stays over a pressed button until a 500 ms timer removes it, after a 250 ms
  // fade (react-native-paper/src/components/TouchableRipple/TouchableRipple.tsx, handlePressOut);
  // axe would measure the button's text on the half-faded ripple. Checked right after a click,
  // wait for the ripple to go (a busy machine can hold that timer well past its 500 ms).
  await page
    .waitForFunction(() => document.querySelector('[data-paper-ripple]') === null, undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  let builder = new AxeBuilder({ page }).options({ iframes: options.frames ?? false });
  if (options.rules) builder = builder.withRules(options.rules);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const lines: string[] = [];
  for (const v of results.violations) {
    const nodes =
      v.id === 'color-contrast' && !options.strictContrast
        ? v.nodes.filter((n) => !isListedPalettePair(n))
        : v.nodes;
    if (nodes.length > 0) lines.push(...describe({ ...v, nodes }));
  }
  return lines;
}

/** Fails the test with every violation on the page as it stands. `what` names the screen. */
export async function expectNoAxeViolations(
  page: Page,
  what: string,
  options: AxeOptions = {},
): Promise<void> {
  const lines = await axeViolations(page, options);
  assert.deepEqual(lines, [], `axe on ${what}:\n${lines.join('\n')}`);
}
