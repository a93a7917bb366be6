import { View } from 'react-native';
import { colors, radius } from '../theme';

/** A placeholder bar where a figure will show once it has been read; announced as loading. */
export function Skeleton({
  width,
  height,
  label,
}: {
  width: number | `${number}%`;
  height: number;
  label: string;
}) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      style={{ width, height, borderRadius: radius.sm, backgroundColor: colors.surfaceCardElevated }}
    />
  );
}
