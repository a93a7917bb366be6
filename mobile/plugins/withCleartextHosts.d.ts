/*
 * Types the CommonJS plugin and its XML generator for TypeScript importers.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withCleartextHosts: ConfigPlugin<{ hosts?: string[] }>;
export default withCleartextHosts;
export function networkSecurityXml(hosts: string[]): string;
