// Browser build: the home shell drawn ahead renders into a box of its own beside the boot's
// progress page, out of sight, so that page stays on show (and keeps its spinner's timing) until
// start-up has chosen the route.
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// react-native-web renders with react-dom (its types are not installed: this is its one use here).
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };

let box: HTMLElement | undefined;

/** Only the shipped build: a development build registers its root with Expo's tools around it. */
export function canDrawAhead(): boolean {
  return process.env.NODE_ENV === 'production' && document.getElementById('root') !== null;
}

export function renderAhead(root: ComponentType): void {
  box = document.createElement('div');
  // As the page's root element lays out the app (a flex box filling the page), once shown.
  box.style.cssText = 'display:none;flex:1;min-width:0;min-height:0';
  document.getElementById('root')!.appendChild(box);
  AppRegistry.registerComponent('main', () => root);
  AppRegistry.runApplication('main', { rootTag: box });
}

/**
 * Replaces the progress page with the box and renders `show`'s change at once: the page goes and
 * the shell comes in one task, so nothing blank is drawn between.
 */
export function showAhead(show: () => void): void {
  const shown = box!;
  for (const page of Array.from(shown.parentElement!.children)) if (page !== shown) page.remove();
  shown.style.display = 'flex';
  flushSync(show);
}
