import { Platform } from 'react-native';
import { secureRandom } from '../platform/secureRandom';

type RuntimeGlobals = {
  crypto?: Partial<Crypto>;
  window?: { crypto?: Partial<Crypto> };
};

/**
 * Gives the runtime one crypto object under both global names, so the wallet and the vault find a
 * single place for random bytes and AES-GCM. The only random source ever installed is the
 * platform's secure one; without it, asking for random bytes fails.
 */
export function installCryptoProvider(
  scope: RuntimeGlobals,
  secureRandom: ((array: Uint8Array) => Uint8Array) | undefined,
): void {
  const provider = scope.crypto ?? scope.window?.crypto ?? {};
  if (typeof provider.getRandomValues !== 'function' && typeof secureRandom === 'function') {
    provider.getRandomValues = secureRandom as Crypto['getRandomValues'];
  }
  if (scope.crypto !== provider) scope.crypto = provider;
  if (scope.window && scope.window.crypto !== provider) scope.window.crypto = provider;
}

/** In a browser the page itself is dark, with no margin, at full height. */
export function styleWebPage(doc: Document): void {
  const root = doc.getElementById('root');
  for (const element of [doc.documentElement, doc.body, root]) {
    if (!element) continue;
    element.style.backgroundColor = '#131313';
    element.style.margin = '0';
    element.style.height = '100%';
  }
}

export function prepareRuntime(): void {
  const scope = globalThis as unknown as RuntimeGlobals;
  installCryptoProvider(scope, secureRandom);
  if (Platform.OS === 'web' && typeof document !== 'undefined') styleWebPage(document);
}
