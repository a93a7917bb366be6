/*
 * Shows the result of comparing the vault's holding with the open deposits in the ledger, coloured
 * by whether they are covered, and links to both addresses. The hook supplies the reading, the
 * error and the shortfall text; the component only chooses what to print.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { amountText as ausdText } from '../../flows/carry/earningsFigures';
import { useReserveProof } from '../../flows/carry/useReserveProof';
import { openAddress, reserveAddresses } from '../../flows/explorer/openTransaction';
import { colors, space } from '../../theme';
import { Card } from '../../widgets/Card';

/** Whether the vault holds the open deposits the ledger records, with the block and links to both. */
export function ReserveProofLine() {
  const proof = useReserveProof();
  // Without a reading the card prints the error, or the checking text when there is none. Once a
  // reading exists it wins, and an error beside it is not shown.
  const reading = proof.value;
  // The amounts go through amountText from earningsFigures, imported here as ausdText;
  // portfolioFigures.ts uses a different function of that name from services/format. The two links
  // do not depend on the reading, so they work while it is loading or has failed.
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        Proof of reserves
      </Text>
      {reading ? (
        <Text
          testID="reserve-proof"
          style={[styles.line, { color: reading.covered ? colors.lime : colors.crimson }]}
        >
          {reading.covered
            ? `Covered at block ${reading.block}: the vault holds ${ausdText(reading.vaultUnits)} for ${ausdText(reading.openDepositUnits)} of open deposits (${reading.openPositions} open positions in the ledger).`
            : `Shortfall at block ${reading.block}: ${proof.shortfall}`}
        </Text>
      ) : (
        <Text style={styles.note}>{proof.error ?? 'Checking the vault against the ledger'}</Text>
      )}
      <View style={styles.links}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Vault on the explorer"
          style={styles.linkTarget}
          onPress={() => openAddress(reserveAddresses.vault)}
        >
          <Text style={styles.link}>Vault on the explorer</Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Ledger on the explorer"
          style={styles.linkTarget}
          onPress={() => openAddress(reserveAddresses.ledger)}
        >
          <Text style={styles.link}>Ledger on the explorer</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * minHeight gives the text links a 44-point touch height, and flexWrap moves the second link to a
 * new line when both do not fit.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  line: { fontSize: 14 },
  note: { color: colors.textSecondary, fontSize: 13 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg },
  linkTarget: { minHeight: 44, justifyContent: 'center' },
  link: { color: colors.monadVioletLight, fontSize: 14, fontWeight: '600' },
});
