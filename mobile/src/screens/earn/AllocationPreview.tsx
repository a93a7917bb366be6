/*
 * Lays out how a deposit is divided between a reserve and two equal legs, and what an open
 * position would hold after it. The split arrives worked out by the caller; the arithmetic done
 * here is adding the new amounts to the position's present ones. Both cards are built from the
 * same row layout and depend on props alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { aprLine, percentText, type Split } from '../../flows/strategy/earnFigures';
import type { MarketQuote } from '../../services/backendTypes';
import { ausdText } from '../../services/format';
import type { ActivePosition } from '../../store/types';
import { colors, space } from '../../theme';
import { AusdLogo, KuruLogo, PerplLogo } from '../../widgets/brand';
import { Card } from '../../widgets/Card';

function PreviewRow({
  mark,
  title,
  line,
  amount,
}: {
  mark: ReactNode;
  title: string;
  /**
   * Secondary text; in the second card it carries the present figure, while amount carries the
   * figure after the deposit.
   */
  line: string;
  /**
   * Already formatted, so the row does no rounding of its own.
   */
  amount: string;
}) {
  return (
    <View style={styles.row}>
      {mark}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
      <Text style={styles.amount}>{amount}</Text>
    </View>
  );
}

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
  /**
   * Compared with the quote's amount and added to the position's deposit, so it must be in the
   * same unit as both.
   */
  deposit: number;
  /**
   * leg and legPercent describe one leg and are printed twice, for the long and the short. A
   * reserve of 20 with a leg of 40 shows 20, 40 and 40.
   */
  split: Split;
  /**
   * May still belong to an earlier amount, which is why it is matched against deposit before use.
   */
  quote: MarketQuote | null;
  /**
   * Null leaves out the second card.
   */
  adding: ActivePosition | null;
}) {
  // The APR line needs an exact match: a quote for 100 stays hidden once the deposit is 150. The
  // typeof test drops a missing APR but keeps 0, which a truthiness test would lose. In the second
  // card, a position of 200 with a reserve of 40, given 100 more with a reserve share of 20, reads
  // 300 and 60.
  return (
    <>
      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Automated Allocation</Text>
        <PreviewRow
          mark={<AusdLogo size={32} />}
          title={`${percentText(split.reservePercent)} Reserve Buffer`}
          line="Liquidation & margin buffer"
          amount={ausdText(split.reserve)}
        />
        <Hairline />
        <PreviewRow
          mark={<KuruLogo size={32} />}
          title="Kuru Spot MON (Long)"
          line={`Spot asset allocation (${percentText(split.legPercent)})`}
          amount={ausdText(split.leg)}
        />
        <Hairline />
        <PreviewRow
          mark={<PerplLogo size={32} />}
          title="Perpl 1x Short (Market 64)"
          line={`Delta-neutral hedge (${percentText(split.legPercent)})`}
          amount={ausdText(split.leg)}
        />
        {quote?.amount === deposit && typeof quote.telemetry?.netEstimatedApr === 'number' ? (
          <Text style={styles.line}>{`Net APR (est.): ${aprLine(quote)}`}</Text>
        ) : null}
      </Card>
      {adding ? (
        <Card style={styles.card}>
          <Text style={styles.cardTitle}>Adding to your open position</Text>
          <PreviewRow
            mark={<AusdLogo size={32} />}
            title="Deposited"
            line={`Now ${ausdText(adding.depositAmount)}`}
            amount={`${ausdText(adding.depositAmount + deposit)}`}
          />
          <Hairline />
          <PreviewRow
            mark={<AusdLogo size={32} />}
            title="Reserve buffer"
            line={`Now ${ausdText(adding.reserveBuffer)}`}
            amount={ausdText(adding.reserveBuffer + split.reserve)}
          />
        </Card>
      ) : null}
    </>
  );
}

/**
 * The middle column takes the free width, which pushes the amounts to the right edge.
 */
const styles = StyleSheet.create({
  card: { gap: space.md },
  cardTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  texts: { flex: 1, gap: space.xxs },
  title: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  line: { color: colors.textTertiary, fontSize: 12 },
  amount: { color: colors.textPrimary, fontSize: 13, fontWeight: '700' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle },
});
