import { registerRootComponent } from 'expo';
import { Root, startMain } from './src/main';

registerRootComponent(Root);
// Start-up begins as the bundle finishes loading, not after the first frame: its first backend
// request then does not wait for React's first render of the progress page.
startMain();
