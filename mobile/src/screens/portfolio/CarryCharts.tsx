/*
 * Draws two touchable line charts: the funding rate over a chosen period, and the open position's
 * value and funding since entry. Both follow the same path: a hook supplies the series, the layout
 * event supplies the width, a chart builder turns the two into line paths, and `LineChart` draws
 * them. A touch goes back through the chart's `readAt`, whose answer is kept as the cursor and its
 * readout. Until there is both a series and a width, a line of text takes the chart's place.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { fundingChart, positionChart } from '../../flows/carry/chartData';
import { type FundingRange, useFundingSeries, usePositionSeries } from '../../flows/carry/useCarrySeries';
import type { Earnings } from '../../services/exactReplies';
import { useHeldPosition } from '../../store/queries/positions';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';
import { LineChart } from '../../widgets/LineChart';

/**
 * Given to the chart builder and to `LineChart` alike; the two must agree, or the paths would not
 * fit the drawing area.
 */
const CHART_HEIGHT = 140;
const PAD = 8;
/**
 * The order of the buttons; the labels are these values themselves.
 */
const RANGES: FundingRange[] = ['24h', '7d', '30d'];

/**
 * Returns the measured width and the handler that measures it. The handler belongs on the view
 * around the chart, which is present even while only text is shown; on the chart itself it would
 * never fire, since the chart waits for a width.
 */
function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  // Rounded down, so the chart is never wider than its container: 343.6 becomes 343.
  return [width, (event) => setWidth(Math.floor(event.nativeEvent.layout.width))];
}

function FundingRateChart({ quotedRange }: { quotedRange: { low: number; high: number } | null }) {
  const [range, setRange] = useState<FundingRange>('24h');
  const series = useFundingSeries(range);
  const [width, onLayout] = useWidth();
  // Holds the finished text and its x, not an index into the series, so it is valid just for the
  // chart it was read from.
  const [cursor, setCursor] = useState<{ x: number; text: string } | null>(null);
  // Rebuilt on each render from the current series, width and quoted range. A width of 0 means not
  // measured yet, and no paths are computed for it.
  const chart =
    series.value && width > 0
      ? fundingChart(series.value, quotedRange, { width, height: CHART_HEIGHT, pad: PAD })
      : null;
  // Without a chart the text goes by priority: an error first, then loading, then too little
  // history. The quoted range is optional; without it there is no band, and the spoken label
  // leaves out its mention.
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        Funding rate
      </Text>
      <View accessibilityRole="radiogroup" style={styles.ranges}>
        {RANGES.map((r) => (
          <Pressable
            key={r}
            accessibilityRole="radio"
            accessibilityLabel={`Funding over ${r}`}
            accessibilityState={{ selected: r === range }}
            onPress={() => {
              // The cursor's x and text belong to the old period; left in place, they would be
              // drawn over the new period's line.
              setCursor(null);
              setRange(r);
            }}
            style={[styles.range, r === range && styles.rangeOn]}
          >
            <Text style={styles.rangeText}>{r}</Text>
          </Pressable>
        ))}
      </View>
      <View onLayout={onLayout}>
        {chart ? (
          <LineChart
            width={width}
            height={CHART_HEIGHT}
            lines={[{ d: chart.line, color: colors.lime }]}
            band={chart.band ? { d: chart.band, color: colors.limeMuted } : null}
            cursorX={cursor?.x ?? null}
            readout={cursor?.text ?? null}
            onTouchX={(x) => setCursor(chart.readAt(x))}
            label={`Funding rate chart, ${chart.points.length} points${quotedRange ? ', the range quoted at entry shaded' : ''}`}
          />
        ) : (
          <Text style={styles.note}>
            {series.error ??
              (series.isLoading ? 'Reading the funding history' : 'Not enough funding history yet')}
          </Text>
        )}
      </View>
    </Card>
  );
}

function PositionValueChart({ open }: { open: Earnings }) {
  const series = usePositionSeries(open.positionId, open.openedAt);
  // The position as it is held now, read apart from the recorded series, so the chart can take in
  // current figures.
  const live = useHeldPosition();
  const [width, onLayout] = useWidth();
  const [cursor, setCursor] = useState<{ x: number; text: string } | null>(null);
  // The live figures join the series only when they belong to the same position; those of another
  // one would bend the line towards a value it never had. They are stamped with the time of this
  // render.
  const chart =
    series.value && width > 0
      ? positionChart(
          series.value,
          live && live.positionId === open.positionId
            ? { at: Date.now(), valueAusd: live.currentValueAusd, fundingAusd: live.accruedFundingEst }
            : null,
          { width, height: CHART_HEIGHT, pad: PAD },
        )
      : null;
  // Guard actions are drawn as amber dots at the places the chart builder worked out, and their
  // number goes into the spoken label, as colour alone does not reach a screen reader.
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        Value and funding since entry
      </Text>
      <Text style={styles.note}>Value in white, earned funding in lime, guard actions as amber dots</Text>
      <View onLayout={onLayout}>
        {chart ? (
          <LineChart
            width={width}
            height={CHART_HEIGHT}
            lines={[
              { d: chart.valueLine, color: colors.textPrimary },
              { d: chart.fundingLine, color: colors.lime },
            ]}
            marks={chart.actions.map((a) => ({ x: a.x, y: a.y, color: colors.amber }))}
            cursorX={cursor?.x ?? null}
            readout={cursor?.text ?? null}
            onTouchX={(x) => setCursor(chart.readAt(x))}
            label={`Position value chart, ${chart.points} points, ${chart.actions.length} guard actions`}
          />
        ) : (
          <Text style={styles.note}>{series.error ?? 'Reading the position history'}</Text>
        )}
      </View>
    </Card>
  );
}

/** The funding rate with the quoted range, and the open position's value and funding since entry. */
export function CarryCharts({ earnings }: { earnings: Earnings[] | null }) {
  // The first entry without a closing time is taken as the open position; null earnings, or a list
  // of closed ones, give none.
  const open = earnings?.find((e) => e.closedAt === null) ?? null;
  // The funding chart is drawn with or without a position, unshaded when no range was quoted at
  // entry. The position chart needs an open one, as its series starts from that position's id and
  // opening time.
  return (
    <View style={styles.column}>
      <FundingRateChart quotedRange={open?.quoteAtEntry?.fundingAprRange ?? null} />
      {open ? <PositionValueChart open={open} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.md },
  card: { gap: space.sm },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  note: { color: colors.textSecondary, fontSize: 13 },
  ranges: { flexDirection: 'row', gap: space.sm },
  range: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceInput,
  },
  rangeOn: { backgroundColor: colors.limeSoft, borderColor: colors.borderHighlight, borderWidth: 1 },
  rangeText: { color: colors.textPrimary, fontSize: 13, fontWeight: '600' },
});
