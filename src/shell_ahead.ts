// Device builds: the shell is registered as the bundle loads, so nothing is drawn ahead of it.
import type { ComponentType } from 'react';

export function canDrawAhead(): boolean {
  return false;
}

export function renderAhead(_root: ComponentType): void {
  throw new Error('the shell is drawn ahead only in the browser build');
}

export function showAhead(_show: () => void): void {
  throw new Error('the shell is drawn ahead only in the browser build');
}
