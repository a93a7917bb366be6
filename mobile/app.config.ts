import type { ConfigContext, ExpoConfig } from 'expo/config';
import { cleartextHosts } from './plugins/cleartextHosts';

// app.json holds the fixed settings; the Android network rules follow the build-time service
// addresses, so a build pointed at HTTPS endpoints allows no clear text at all.
export default ({ config }: ConfigContext): ExpoConfig => {
  const hosts = cleartextHosts(process.env);
  return {
    ...config,
    name: config.name ?? 'Varnelle',
    slug: config.slug ?? 'varnelle',
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: hosts.length > 0 } }],
      ['./plugins/withCleartextHosts', { hosts }],
    ],
    extra: { ...config.extra, cleartextHosts: hosts },
  };
};
