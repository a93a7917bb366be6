// Every browser the web build runs in has `crypto.getRandomValues` of its own, so the web build
// carries no fallback (expo-crypto and the native-module layer it needs stay off the first file).
export const secureRandom: ((array: Uint8Array) => Uint8Array) | undefined = undefined;
