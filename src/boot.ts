// Device builds: the shell is registered as the bundle loads (the host starts it right after),
// then start-up begins.
import { registerShell } from './main';
import { startMain } from './startup';

export function boot(): void {
  registerShell();
  startMain();
}
