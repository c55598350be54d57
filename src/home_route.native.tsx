// Device builds: the home shell is part of the bundle, as every screen is.
export { HomePage as HomeRoute } from './screens/home/HomePage';

/** Nothing to fetch on a device. */
export function prefetchHomeShell(): void {}
