/*
 * Names the fixed-width font family: Menlo on iOS, the generic monospace elsewhere.
 */
import { Platform } from 'react-native';

export const monoFont = Platform.select({ ios: 'Menlo', default: 'monospace' });
