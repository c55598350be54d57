// Takes the place of Paper's parts nothing here draws in the browser build (metro.config.js): FAB
// carries FAB.Group (and with it Card) wherever a FAB is used, and TextInput carries its flat
// look beside the outlined one the app's fields use. Should either be drawn, it fails loudly.
import { forwardRef } from 'react';

const UnusedPaperPart = forwardRef(function UnusedPaperPart() {
  throw new Error("Paper's FAB.Group and flat TextInput are not in the browser build (metro.config.js)");
});

export default UnusedPaperPart;
