import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../theme';
import { Explained } from './Explained';

type AllocationRowProps = {
  /** The venue's or the asset's mark, drawn at the row's start. */
  mark: ReactNode;
  name: string;
  venue: string;
  /** When the venue line is a technical figure: what a press on it explains, and in which words. */
  venueMeaning?: { subject: string; meaning: string };
  /** The part's value, already formatted. */
  value: string;
  /** What it holds (a quantity or a share), already formatted; a preview of a deposit has none. */
  amount?: string;
  valueColor?: string;
  /** Names the value and amount texts (`<testID>-value`, `<testID>-amount`) for checks that read them. */
  testID?: string;
};

/** One part of the position (reserve, spot long, perp short): mark, name and venue, value and amount. */
export function AllocationRow({
  mark,
  name,
  venue,
  venueMeaning,
  value,
  amount,
  valueColor,
  testID,
}: AllocationRowProps) {
  return (
    <View style={styles.row}>
      {mark}
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        {venueMeaning ? (
          <Explained
            figure={venue}
            subject={venueMeaning.subject}
            meaning={venueMeaning.meaning}
            style={styles.venue}
            testID={testID && `${testID}-venue`}
          />
        ) : (
          <Text style={styles.venue}>{venue}</Text>
        )}
      </View>
      <View style={styles.figures}>
        <Text
          testID={testID && `${testID}-value`}
          style={[styles.value, valueColor ? { color: valueColor } : null]}
        >
          {value}
        </Text>
        {amount !== undefined && (
          <Text testID={testID && `${testID}-amount`} style={styles.amount}>
            {amount}
          </Text>
        )}
      </View>
    </View>
  );
}

// At large text sizes the figures move under the name rather than squeeze it to a letter a line.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: space.xxs },
  name: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  venue: { color: colors.textTertiary, fontSize: 12 },
  figures: { flexGrow: 1, alignItems: 'flex-end', gap: space.xxs },
  value: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  amount: { color: colors.textTertiary, fontSize: 12 },
});
