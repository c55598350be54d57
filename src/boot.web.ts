// Browser build: start-up begins before the shell's code (screens, Paper, navigation, the
// renderer) is evaluated, so its first backend request is out while the shell is being set up.
import { startMain } from './startup';

export function boot(): void {
  startMain();
  // A task later: start-up's steps up to that request run first (they wait on promises only).
  setTimeout(() => {
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { Root } = require('./main') as typeof import('./main');
    registerRootComponent(Root);
  }, 0);
}
