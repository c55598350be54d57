// Device builds: the pages past the activation screen are part of the bundle, as every screen is.
export { HomePage as HomeRoute } from './screens/home/HomePage';
export { InitScreenPage as ProblemRoute } from './screens/initScreen/InitScreenPage';
export { SplashPage as SplashRoute } from './screens/splash/SplashPage';

/** Nothing to fetch on a device. */
export function prefetchDeferredPages(): void {}
