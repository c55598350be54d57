// Takes the place of the icon sets' `Icon.Button` in the browser build (metro.config.js): every
// icon set makes one as it is created, which brings react-native-web's TouchableHighlight onto the
// first screen, and the app draws its buttons with Paper. Should one be drawn, it fails loudly.
export default function createIconButtonComponent() {
  return function UnusedIconButton() {
    throw new Error('Icon.Button is not in the browser build (metro.config.js)');
  };
}
