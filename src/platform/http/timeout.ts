import { TimeoutException } from './types';

/**
 * Waits at most `ms` for an exchange; when the time runs out the wait ends with a
 * TimeoutException, but the request itself is not cancelled (its late outcome is dropped).
 */
export function withTimeout<T>(work: Promise<T>, ms: number, address: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutException(`no complete answer within ${ms / 1000} s`, address));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
