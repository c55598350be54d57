// Whether the system asks for more contrast, as one process-wide store: every screen reads the
// same answer, and a first answer of "no" re-renders nothing.
import { useSyncExternalStore } from 'react';
import { highContrastShades } from './CommonProperties';
import { watchHighContrast } from './high_contrast_host';
import { onProcessReset } from './process_state';

let current = false;
let stop: (() => void) | null = null;
const listeners = new Set<() => void>();

function start(): void {
  if (stop) return;
  stop = watchHighContrast((on) => {
    if (on === current) return;
    current = on;
    for (const l of [...listeners]) l();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  start();
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/** True while the system asks for more contrast (high-contrast text, Increase Contrast, `prefers-contrast: more`). */
export function useHighContrast(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

type Shaded = keyof typeof highContrastShades;

/** `normal`, or the darker shade named `shade` while more contrast is asked for. */
export function useContrastColor(normal: string, shade: Shaded): string {
  return useHighContrast() ? highContrastShades[shade] : normal;
}

onProcessReset(() => {
  stop?.();
  stop = null;
  current = false;
});

/** A dialog button's label: the theme's own colour, or a darker blue while more contrast is asked for. */
export function useDialogButtonColor(): string | undefined {
  return useHighContrast() ? highContrastShades.themePrimary : undefined;
}
