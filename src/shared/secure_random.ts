// Browser and Node: the Web Crypto generator.
export function secureRandomBytes(n: number): Uint8Array {
  const c = globalThis.crypto;
  // Never fall back to a general-purpose generator: the bytes sign a login link.
  if (typeof c?.getRandomValues !== 'function') throw new Error('no secure random source on this host');
  return c.getRandomValues(new Uint8Array(n));
}
