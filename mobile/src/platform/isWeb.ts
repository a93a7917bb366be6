/*
 * True in the web build, fixed once at module load.
 */
import { Platform } from 'react-native';

export const isWeb: boolean = Platform.OS === 'web';
