// Browser build: the pages past the activation screen (the home shell with its tab and web pages,
// the notice page, the update page) and the ports only they use, as one chunk of their own
// (deferred_pages_chunk.web.ts), which a fresh start, bound for the activation screen, does not wait for.
import { installPorts } from './platform';
import { pagesHostPorts } from './platform/host_pages.web';

installPorts(pagesHostPorts());

export { HomePage } from './screens/home/HomePage';
export { InitScreenPage } from './screens/initScreen/InitScreenPage';
export { SplashPage } from './screens/splash/SplashPage';
