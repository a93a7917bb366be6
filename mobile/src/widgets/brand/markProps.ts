import type { StyleProp, ViewStyle } from 'react-native';

export const DEFAULT_MARK_SIZE = 28;

// Every mark is a square frame of `size` points with its content centred; `style` is laid over the frame.
export type MarkProps = {
  size?: number;
  style?: StyleProp<ViewStyle>;
};
