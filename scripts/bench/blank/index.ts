// The blank app the start-up figures are compared with: one screen, one text, a status bar.
import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
