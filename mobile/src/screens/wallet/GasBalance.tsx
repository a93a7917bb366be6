/*
 * Shows the MON balance from the balance query as one line of text. The same reading goes to
 * gasWarning, and a banner appears below the line only when that returns a text.
 */
import { StyleSheet, Text, View } from 'react-native';
import { gasWarning, monText } from '../../flows/send/gasFigures';
import { useMonBalance } from '../../store/queries/balances';
import { colors, space } from '../../theme';
import { StatusBanner } from '../../widgets/StatusBanner';

/** The wallet's MON (gas) beside its AUSD, and a warning while it lacks the gas to send. */
export function GasBalance() {
  // Null means no reading: the line then says "not read" rather than showing a 0.
  const monWei = useMonBalance();
  const warning = gasWarning(monWei);
  return (
    <View style={styles.block}>
      <Text style={styles.line} testID="gas-balance">
        {monWei === null ? 'MON for network fees: not read' : `${monText(monWei)} MON for network fees`}
      </Text>
      {warning !== null && <StatusBanner testID="gas-warning" message={warning} tone="warning" />}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.xs },
  line: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
});
