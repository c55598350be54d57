// The root navigator's ref and the common actions, for modules that start-up loads (the session
// manager): taken from their own files rather than the navigation packages' indexes, so the
// browser build's entry script carries these two small modules and not all of navigation,
// which the shell brings with it. Relative paths, as the packages export only their index.
import type * as Navigation from '@react-navigation/native';

export const createNavigationContainerRef: typeof Navigation.createNavigationContainerRef = (
  require('../../node_modules/@react-navigation/core/lib/module/createNavigationContainerRef') as typeof Navigation
).createNavigationContainerRef;
export const CommonActions: typeof Navigation.CommonActions =
  require('../../node_modules/@react-navigation/routers/lib/module/CommonActions') as typeof Navigation.CommonActions;
export type { ParamListBase } from '@react-navigation/native';
