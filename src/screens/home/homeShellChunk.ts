// The home shell as the browser build loads it: a chunk of its own (src/home_chunk.web.ts), which
// a fresh start, bound for the activation screen, does not wait for.
export { HomePage } from './HomePage';
