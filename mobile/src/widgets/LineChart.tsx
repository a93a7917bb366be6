import { type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { colors, space } from '../theme';

export interface ChartLine {
  d: string;
  color: string;
}

export interface ChartMark {
  x: number;
  y: number;
  color: string;
}

interface LineChartProps {
  width: number;
  height: number;
  lines: readonly ChartLine[];
  /** A shaded band behind the lines (a quoted range). */
  band?: { d: string; color: string } | null;
  marks?: readonly ChartMark[];
  /** The point being read, drawn as a rule across. */
  cursorX?: number | null;
  /** What the touched point says; shown under the chart. */
  readout?: string | null;
  onTouchX?: (x: number) => void;
  /** What the chart shows, for screen readers. */
  label: string;
}

/** A drawn chart of given paths; a touch or drag reports where across it landed. */
export function LineChart({
  width,
  height,
  lines,
  band,
  marks = [],
  cursorX,
  readout,
  onTouchX,
  label,
}: LineChartProps) {
  const touch = (event: GestureResponderEvent) => onTouchX?.(event.nativeEvent.locationX);
  return (
    <View style={styles.column}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        accessibilityHint={onTouchX ? 'Touch to read a point' : undefined}
        onStartShouldSetResponder={() => onTouchX !== undefined}
        onMoveShouldSetResponder={() => onTouchX !== undefined}
        onResponderGrant={touch}
        onResponderMove={touch}
        style={{ width, height }}
      >
        <Svg width={width} height={height}>
          {band ? <Path d={band.d} fill={band.color} /> : null}
          {lines.map((line) => (
            <Path key={line.color} d={line.d} stroke={line.color} strokeWidth={2} fill="none" />
          ))}
          {marks.map((mark) => (
            <Circle key={`${mark.x}:${mark.y}`} cx={mark.x} cy={mark.y} r={4} fill={mark.color} />
          ))}
          {cursorX === null || cursorX === undefined ? null : (
            <Line
              x1={cursorX}
              x2={cursorX}
              y1={0}
              y2={height}
              stroke={colors.textSecondary}
              strokeWidth={1}
            />
          )}
        </Svg>
      </View>
      {readout ? (
        <Text accessibilityLiveRegion="polite" style={styles.readout}>
          {readout}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.xs },
  readout: { color: colors.textSecondary, fontSize: 13 },
});
