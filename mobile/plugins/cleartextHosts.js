// Hosts the Android build may reach over plain HTTP: those of the configured service addresses
// that use http:, and no others. Defaults match the app's own (the local world on 127.0.0.1).
const SERVICE_URL_SETTINGS = {
  EXPO_PUBLIC_VARNELLE_API_URL: 'http://127.0.0.1:48392',
  EXPO_PUBLIC_VARNELLE_INDEXER_URL: 'http://127.0.0.1:8080/v1/graphql',
  EXPO_PUBLIC_VARNELLE_RPC_URL: 'http://127.0.0.1:8545',
};

function cleartextHosts(env) {
  const hosts = new Set();
  for (const [name, fallback] of Object.entries(SERVICE_URL_SETTINGS)) {
    const value = env[name] ?? fallback;
    let url;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol === 'http:' && url.hostname) hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

module.exports = { cleartextHosts };
