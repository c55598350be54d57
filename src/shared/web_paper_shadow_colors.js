// Paper's shadow helper takes its one colour from the whole MD2 palette as a namespace, which keeps
// all of the palette's 250 colours in the browser build; it gets the one it reads instead
// (metro.config.js).
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
