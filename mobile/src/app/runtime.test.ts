import { installCryptoProvider, styleWebPage } from './prepareRuntime';

describe('crypto provider', () => {
  test('creates one object reachable under both global names, with the secure source', () => {
    const secure = jest.fn((array: Uint8Array) => array.fill(7));
    // The window starts without a crypto object, so both names must be filled in.
    const scope: Parameters<typeof installCryptoProvider>[0] = { window: {} };
    installCryptoProvider(scope, secure as never);
    expect(scope.crypto).toBeDefined();
    expect(scope.window?.crypto).toBe(scope.crypto);
    const bytes = new Uint8Array(4);
    scope.crypto?.getRandomValues?.(bytes);
    expect(secure).toHaveBeenCalledWith(bytes);
  });

  test('keeps an existing provider and its own random source', () => {
    const own = { getRandomValues: jest.fn(), subtle: {} as SubtleCrypto } as unknown as Crypto;
    const scope: Parameters<typeof installCryptoProvider>[0] = { crypto: own };
    // This second source would replace the existing one if the provider's own function were not
    // respected.
    installCryptoProvider(scope, jest.fn() as never);
    expect(scope.crypto).toBe(own);
    expect(scope.crypto?.getRandomValues).toBe(own.getRandomValues);
  });

  test('without a secure source no random function is installed, so asking for bytes fails', () => {
    const scope: Parameters<typeof installCryptoProvider>[0] = {};
    installCryptoProvider(scope, undefined);
    // An empty provider is still installed, so callers find the object but no random function on
    // it.
    expect(scope.crypto).toEqual({});
    expect(scope.crypto?.getRandomValues).toBeUndefined();
  });
});

test('the web page and its root element are dark, with no margin, at full height', () => {
  // Only a style object is needed, since the helper does nothing but assign to it.
  const element = () => ({ style: {} as Record<string, string> });
  const [html, body, root] = [element(), element(), element()];
  styleWebPage({ documentElement: html, body, getElementById: () => root } as unknown as Document);
  for (const e of [html, body, root]) {
    expect(e.style).toEqual({ backgroundColor: '#131313', margin: '0', height: '100%' });
  }
});
