/*
 * Draws the distance figure, a line with the zone and the liquidation price, and a bar filled in
 * proportion. All numbers and texts come from riskGuardFigures; the component picks between the
 * defending and the idle layout, and stale affects only the zone label.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';
import { distanceText, type GuardFigures, gaugeFill, zoneLabel } from './riskGuardFigures';

/**
 * How far the short is from the exchange's liquidation, with its zone (or "Last known" while the
 * figures are stale), or "Vault Idle" without a position.
 */
export function DistanceGauge({ figures, stale }: { figures: GuardFigures; stale: boolean }) {
  // Decides the bar as well as the texts: when false the fill is 0% without consulting the
  // distance, so an idle card cannot show a partly filled bar.
  const { defending } = figures;
  // A zone without a tone gets a null style and inherits the grey of the surrounding line.
  const zone = zoneLabel(figures.tier);
  // With stale set, only the zone name gives way to "Last known"; the distance, price and fill
  // stay on screen as the latest figures. The margin ratio line is left out when its text is empty
  // or missing.
  return (
    <Card style={styles.card}>
      <Text style={styles.gaugeLabel}>Distance to Exchange Liquidation</Text>
      {defending ? (
        <>
          <Text style={styles.distance}>{distanceText(figures.distance)}</Text>
          <Text style={styles.gaugeLine}>
            {stale ? (
              <Text style={{ color: colors.amber }}>Last known</Text>
            ) : (
              <Text style={zone.tone ? { color: colors[zone.tone] } : null}>{zone.label}</Text>
            )}
            {` · Liquidated at ${figures.liquidationPriceText} (the exchange's 5% minimum margin)`}
          </Text>
          {figures.marginRatioText ? (
            <Text style={styles.gaugeLine}>{`Margin ratio: ${figures.marginRatioText}`}</Text>
          ) : null}
        </>
      ) : (
        <>
          <Text style={styles.idle}>Vault Idle</Text>
          <Text style={styles.gaugeLine}>No Open Position · Risk Guard in Standby</Text>
        </>
      )}
      <View style={styles.bar} accessibilityLabel="Distance gauge">
        <View
          testID="gauge-fill"
          style={[styles.barFill, { width: `${defending ? gaugeFill(figures.distance) : 0}%` }]}
        />
      </View>
    </Card>
  );
}

/**
 * overflow hidden clips the fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  gaugeLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  // Sized so the figure stays on one line at the largest text setting.
  distance: { color: colors.lime, fontSize: 34, fontWeight: '800', letterSpacing: -1 },
  idle: { color: colors.textSecondary, fontSize: 26, fontWeight: '700' },
  gaugeLine: { color: colors.textSecondary, fontSize: 12 },
  bar: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceCardElevated,
    overflow: 'hidden',
    marginTop: space.xs,
  },
  barFill: { height: '100%', backgroundColor: colors.lime, borderRadius: radius.pill },
});
