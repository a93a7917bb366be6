/*
 * Checks the Android settings that come from code: which hosts may use unencrypted HTTP, the
 * network security XML written for them, and the final Expo config. The first two call the plugin
 * helpers directly with sample input. The last runs the config function over the real app.json, so
 * changes to either can fail it.
 */
import type { ExpoConfig } from 'expo/config';
import buildConfig from '../../app.config';
import appJson from '../../app.json';
import { cleartextHosts } from '../../plugins/cleartextHosts';
import { networkSecurityXml } from '../../plugins/withCleartextHosts';
import { CURRENT_APP_VERSION } from '../flows/updater/appVersion';

/**
 * Expo accepts a plugin as a bare name or as a name paired with its options.
 */
type PluginEntry = string | [string, Record<string, unknown>];

describe('Android package settings', () => {
  test.each([
    [{}, ['127.0.0.1']],
    [
      {
        EXPO_PUBLIC_VARNELLE_API_URL: 'http://192.168.1.20:48392',
        EXPO_PUBLIC_VARNELLE_INDEXER_URL: 'https://indexer.example.org/v1/graphql',
        EXPO_PUBLIC_VARNELLE_RPC_URL: 'https://rpc.example.org',
      },
      ['192.168.1.20'],
    ],
    [
      {
        EXPO_PUBLIC_VARNELLE_API_URL: 'https://api.example.org',
        EXPO_PUBLIC_VARNELLE_INDEXER_URL: 'not a url',
        EXPO_PUBLIC_VARNELLE_RPC_URL: 'https://rpc.example.org',
      },
      [],
    ],
  ])('service addresses %p allow clear text to %p only', (env, hosts) => {
    // With no variables set, the loopback host is allowed. Otherwise only http addresses count,
    // reduced to the host without its port; https addresses and text that is not a URL add
    // nothing.
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  test('the network rules refuse clear text by default and allow it per listed host', () => {
    const xml = networkSecurityXml(['10.0.2.2']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/,
    );
    // An empty list must leave out the whole element, so only the refusing base rule remains.
    expect(networkSecurityXml([])).not.toContain('domain-config');
  });

  test('the app config adds the build properties and the host rules after the fixed plugins', () => {
    const config = buildConfig({
      config: appJson.expo as ExpoConfig,
      projectRoot: '',
      staticConfigPath: null,
      packageJsonPath: null,
    });
    const plugins = (config.plugins ?? []) as PluginEntry[];
    const names = plugins.map((p) => (typeof p === 'string' ? p : p[0]));
    // Compared as a whole list, so an added, missing or reordered plugin fails here.
    expect(names).toEqual([
      'expo-local-authentication',
      'expo-secure-store',
      'expo-build-properties',
      './plugins/withCleartextHosts',
    ]);
    expect(config.android?.package).toBe('app.varnelle.mobile');
    // The updater compares against the figures the package is built with; the config must not alter them.
    expect({ versionCode: config.android?.versionCode, versionName: config.version }).toEqual(
      CURRENT_APP_VERSION,
    );
  });
});
