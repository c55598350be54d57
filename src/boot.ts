// Device builds: the shell is registered as the bundle loads (the host starts it right after),
// then start-up begins.
import { registerRootComponent } from 'expo';
import { Root } from './main';
import { startMain } from './startup';

export function boot(): void {
  registerRootComponent(Root);
  startMain();
}
