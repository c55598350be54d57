// Android and iOS: the system's secure generator through expo-crypto.

// Loaded on first use, so importing this file never touches the native module.
const expoCrypto = (): typeof import('expo-crypto') => require('expo-crypto') as typeof import('expo-crypto');

export function secureRandomBytes(n: number): Uint8Array {
  return expoCrypto().getRandomValues(new Uint8Array(n));
}
