import { getRandomValues } from 'expo-crypto';

/** The platform's secure random source, installed as `crypto.getRandomValues` where the engine has none. */
export const secureRandom: ((array: Uint8Array) => Uint8Array) | undefined = getRandomValues;
