/*
 * Shows where a deposit goes before it is confirmed. The caller supplies the split already worked
 * out, and this component formats it into three rows, one for the reserve and one for each leg.
 * The quote arrives separately and may lag behind the amount, so its figure is held back until the
 * two agree. When there is an open position, a second card adds the new amounts to the held ones.
 */
import { StyleSheet, Text, View } from 'react-native';
import { aprLine, percentText, type Split } from '../../flows/strategy/earnFigures';
import { type Ausd, addAusd } from '../../services/ausd';
import type { Quote } from '../../services/exactReplies';
import { ausdText } from '../../services/format';
import type { ActivePosition } from '../../store/types';
import { colors, space } from '../../theme';
import { AllocationRow } from '../../widgets/AllocationRow';
import { AusdLogo, KuruLogo, PerplLogo } from '../../widgets/brand';
import { Card } from '../../widgets/Card';

/**
 * Reads styles, which is declared further down; this works because the lookup happens at render,
 * after the module has loaded.
 */
const Hairline = () => <View style={styles.hairline} />;

/**
 * How the deposit will be split (reserve, spot leg, short leg), the quote's net APR once it is for
 * this very amount, and, when adding to an open position, what it will hold afterwards.
 */
export function AllocationPreview({
  deposit,
  split,
  quote,
  adding,
}: {
  deposit: Ausd;
  split: Split;
  /**
   * Null, or possibly a quote for an earlier amount; it is compared with deposit before use.
   */
  quote: Quote | null;
  /**
   * Null hides the second card.
   */
  adding: ActivePosition | null;
}) {
  // A null quote makes the comparison undefined === deposit, which is false, so the APR line is
  // left out. In the second card only the reserve share joins the reserve: holding 1000 with 100
  // in reserve, a deposit of 100 with a split reserve of 10 shows 1100 and 110.
  return (
    <>
      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Automated Allocation</Text>
        <AllocationRow
          mark={<AusdLogo size={32} />}
          name={`${percentText(split.reservePercent)} Reserve Buffer`}
          venue="Liquidation & margin buffer"
          value={ausdText(split.reserve)}
        />
        <Hairline />
        <AllocationRow
          mark={<KuruLogo size={32} />}
          name="Kuru Spot MON (Long)"
          venue={`Spot asset allocation (${percentText(split.legPercent)})`}
          value={ausdText(split.spotLeg)}
        />
        <Hairline />
        <AllocationRow
          mark={<PerplLogo size={32} />}
          name="Perpl 1x Short (Market 64)"
          venue={`Delta-neutral hedge (${percentText(split.legPercent)})`}
          value={ausdText(split.shortLeg)}
        />
        {quote?.amount === deposit && typeof quote.telemetry?.netEstimatedApr === 'number' ? (
          <Text style={styles.line}>{`Net APR (est.): ${aprLine(quote)}`}</Text>
        ) : null}
      </Card>
      {adding ? (
        <Card style={styles.card}>
          <Text style={styles.cardTitle}>Adding to your open position</Text>
          <AllocationRow
            mark={<AusdLogo size={32} />}
            name="Deposited"
            venue={`Now ${ausdText(adding.depositAmount)}`}
            value={`${ausdText(addAusd(adding.depositAmount, deposit))}`}
          />
          <Hairline />
          <AllocationRow
            mark={<AusdLogo size={32} />}
            name="Reserve buffer"
            venue={`Now ${ausdText(adding.reserveBuffer)}`}
            value={ausdText(addAusd(adding.reserveBuffer, split.reserve))}
          />
        </Card>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.md },
  cardTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  line: { color: colors.textTertiary, fontSize: 12 },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle },
});
