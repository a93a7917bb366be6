import { decodeBase64, encodeBase64 } from './base64';
import { installBase64, installCryptoProvider, styleWebPage } from './prepareRuntime';

describe('Base64 shims', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
    ['\u0000\u00ff\u00fe', 'AP/+'],
  ])('%p encodes to %p and back', (text, encoded) => {
    expect(encodeBase64(text)).toBe(encoded);
    expect(decodeBase64(encoded)).toBe(text);
  });

  test('agrees with the platform encoder over every byte value', () => {
    const all = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    expect(encodeBase64(all)).toBe(Buffer.from(all, 'latin1').toString('base64'));
    expect(decodeBase64(encodeBase64(all))).toBe(all);
  });

  test('a character above 255 fails', () => {
    expect(() => encodeBase64('a€')).toThrow(
      'btoa failed: The string contains characters outside of the Latin1 range.',
    );
  });

  test.each(['Z', 'Zm9vY', 'Zm9vY==='])('%p has a bad length after padding is removed', (encoded) => {
    expect(() => decodeBase64(encoded)).toThrow('atob failed: The string is not correctly encoded.');
  });

  test('characters outside the alphabet are skipped', () => {
    expect(decodeBase64('Zm9v\r\nYmFy')).toBe('foobar');
  });

  test('installs only what the runtime lacks', () => {
    const ownBtoa = () => 'own';
    const scope: { btoa?: (t: string) => string; atob?: (t: string) => string } = { btoa: ownBtoa };
    installBase64(scope);
    expect(scope.btoa).toBe(ownBtoa);
    expect(scope.atob?.('Zm9v')).toBe('foo');
  });
});

describe('crypto provider', () => {
  test('creates one object reachable under both global names, with the secure source', () => {
    const secure = jest.fn((array: Uint8Array) => array.fill(7));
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
    installCryptoProvider(scope, jest.fn() as never);
    expect(scope.crypto).toBe(own);
    expect(scope.crypto?.getRandomValues).toBe(own.getRandomValues);
  });

  test('without a secure source no random function is installed, so asking for bytes fails', () => {
    const scope: Parameters<typeof installCryptoProvider>[0] = {};
    installCryptoProvider(scope, undefined);
    expect(scope.crypto).toEqual({});
    expect(scope.crypto?.getRandomValues).toBeUndefined();
  });
});

test('the web page and its root element are dark, with no margin, at full height', () => {
  const element = () => ({ style: {} as Record<string, string> });
  const [html, body, root] = [element(), element(), element()];
  styleWebPage({ documentElement: html, body, getElementById: () => root } as unknown as Document);
  for (const e of [html, body, root]) {
    expect(e.style).toEqual({ backgroundColor: '#131313', margin: '0', height: '100%' });
  }
});
