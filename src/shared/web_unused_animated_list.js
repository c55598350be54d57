// Takes the place of Animated.FlatList and Animated.SectionList in the browser build
// (metro.config.js): react-native-web's Animated carries them, and with them the virtualized
// list, on the first screen, though nothing here animates a list (the translator's plain
// FlatList comes with its own chunk). Should one be used, it fails loudly where it renders.
import { forwardRef } from 'react';

const UnusedAnimatedList = forwardRef(function UnusedAnimatedList() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are not in the browser build (metro.config.js)',
  );
});

export default UnusedAnimatedList;
