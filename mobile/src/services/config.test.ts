/**
 * Checks how build-time settings and defaults combine into the app's configuration. The module
 * reads the environment once, when it loads, so each test loads its own copy through `loadWith`,
 * which puts the environment back afterwards.
 */
type ConfigModule = typeof import('./config');

function loadWith(env: Record<string, string>): ConfigModule {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: ConfigModule | undefined;
    // An isolated registry makes `require` run the module again instead of returning a cached
    // copy.
    jest.isolateModules(() => {
      loaded = require('./config') as ConfigModule;
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

describe('config', () => {
  test('defaults to the local world', () => {
    const { config, tradeApiKey, tradeApiSecretHex } = loadWith({});
    expect(config).toMatchObject({
      apiUrl: 'http://127.0.0.1:48392',
      envioUrl: 'http://127.0.0.1:8080/v1/graphql',
      chainId: 10143,
    });
    expect([tradeApiKey, tradeApiSecretHex]).toEqual(['', '']);
  });

  test('build-time settings replace the defaults; an empty indexer address stays empty', () => {
    const { config, tradeApiKey } = loadWith({
      EXPO_PUBLIC_VARNELLE_API_URL: 'https://api.example.org/',
      EXPO_PUBLIC_VARNELLE_INDEXER_URL: '',
      EXPO_PUBLIC_VARNELLE_CHAIN_ID: 'not-a-number',
      EXPO_PUBLIC_VARNELLE_TRADE_API_KEY: 'desk-key',
    });
    expect(config.apiUrl).toBe('https://api.example.org');
    expect(config.envioUrl).toBe('');
    // The text parses to NaN, so the deployment's chain id is used.
    expect(config.chainId).toBe(10143);
    expect(tradeApiKey).toBe('desk-key');
  });
});
