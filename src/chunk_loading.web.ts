// Browser build: the chunks the entry script fetches itself (the shell's, the home shell's). The
// modules they share with the other chunks come in Expo's common chunk, which index.html only
// preloads: it is run here, once, before either of them.
import { debugPrint, errorText } from './shared/log';

/** Waits between tries when a chunk could not be fetched (the last one repeats). */
export const SHELL_RETRY_MS = [500, 1000, 2000, 5000];

/**
 * `load()` until it succeeds: a failed try is repeated after a wait, or at once when the browser
 * says it is online again.
 */
export function retrying<T>(load: () => Promise<T>, attempt = 0): Promise<T> {
  return load().catch((e: unknown) => {
    debugPrint('catch ' + errorText(e));
    const wait = SHELL_RETRY_MS[Math.min(attempt, SHELL_RETRY_MS.length - 1)];
    return new Promise<T>((resolve) => {
      let retried = false;
      const retry = () => {
        if (retried) return;
        retried = true;
        clearTimeout(timer);
        window.removeEventListener('online', retry);
        resolve(retrying(load, attempt + 1));
      };
      const timer = setTimeout(retry, wait);
      window.addEventListener('online', retry);
    });
  });
}

/**
 * Each chunk is run once, also when the shell and the home shell ask for it at the same time (a
 * module defined twice would be set up twice); a failed download is not kept.
 */
const chunksRun = new Map<string, Promise<void>>();

/** Runs the chunks index.html only preloads, in their order (the shell's own comes through import()). */
export function runPreloadedChunks(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-tamberly-shell-chunk]'));
  const scripts = links.map((l) => l.href).filter((href) => !/\/main-[0-9a-f]+\.js$/.test(href));
  return scripts.reduce<Promise<void>>((before, src) => before.then(() => runScript(src)), Promise.resolve());
}

function runScript(src: string): Promise<void> {
  let run = chunksRun.get(src);
  if (run === undefined) {
    run = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => {
        script.remove();
        resolve();
      };
      script.onerror = () => {
        script.remove();
        chunksRun.delete(src);
        reject(new Error('could not load ' + src));
      };
      document.head.appendChild(script);
    });
    chunksRun.set(src, run);
  }
  return run;
}
