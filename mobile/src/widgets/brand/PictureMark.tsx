/*
 * Frames a bundled picture as a square mark, clipping it to rounded corners. The caller's style
 * comes last in the array, so it overrides the frame's own values.
 */
import { Image, type ImageSourcePropType, View } from 'react-native';
import { DEFAULT_MARK_SIZE, type MarkProps } from './markProps';

type PictureMarkProps = MarkProps & {
  source: ImageSourcePropType;
  /**
   * Corner radius as a share of size: at 28 points, 0.25 gives 7 and 0.5 gives 14, a full circle.
   */
  cornerRatio: number;
  label: string;
  testID: string;
};

// A picture fitted without cropping into a rounded square frame.
export function PictureMark({
  source,
  cornerRatio,
  label,
  testID,
  size = DEFAULT_MARK_SIZE,
  style,
}: PictureMarkProps) {
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size * cornerRatio,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Image source={source} resizeMode="contain" style={{ width: size, height: size }} />
    </View>
  );
}
