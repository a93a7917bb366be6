/*
 * Shows a shortened wallet address beside a copy button. An empty string stands for an address
 * that is not known yet, and both the text and the copy hook treat it as a special case.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useCopyAddress } from '../../flows/wallet/useCopyAddress';
import { shortAddress } from '../../services/format';
import { colors, radius, space } from '../../theme';
import { monoFont } from '../../theme/monoFont';
import { Check, Copy, ShieldCheck } from '../../widgets/icons';

/** "0x1234...abcd", or "0x..." while the address is not yet known. */
function vaultAccountText(address: string): string {
  // The empty string is handled here so that shortAddress only receives an address that has been
  // filled in.
  return address === '' ? '0x...' : shortAddress(address);
}

/** The stored wallet's address, shortened, with a copy button that confirms a copy with a check mark. */
export function VaultAccountRow({ address }: { address: string }) {
  // The hook gets the full address, not the shortened text, so a copy is usable elsewhere. An
  // empty address is passed as null. `copied` drives both the icon and the spoken label, so screen
  // reader users get the confirmation too.
  const { copied, copy } = useCopyAddress(address === '' ? null : address);
  return (
    <View style={styles.account}>
      <ShieldCheck size={20} color={colors.lime} />
      <View style={styles.accountTexts}>
        <Text style={styles.accountLabel}>VAULT ACCOUNT</Text>
        <Text testID="unlock-address" style={styles.accountAddress}>
          {vaultAccountText(address)}
        </Text>
      </View>
      <Pressable
        testID="unlock-copy"
        accessibilityRole="button"
        accessibilityLabel={copied ? 'Address copied' : 'Copy wallet address'}
        onPress={copy}
        hitSlop={8}
        style={styles.copy}
      >
        {copied ? <Check size={18} color={colors.lime} /> : <Copy size={18} color={colors.textSecondary} />}
      </Pressable>
    </View>
  );
}

/**
 * The copy button is 44 points square, and its hitSlop of 8 widens the touch area to 60.
 * `accountTexts` takes the remaining width, which keeps the button at the right edge.
 */
const styles = StyleSheet.create({
  account: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surfaceCard,
    borderColor: colors.borderCard,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
    marginTop: space.sm,
  },
  accountTexts: { flex: 1, gap: space.xxs },
  accountLabel: { color: colors.textTertiary, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  accountAddress: { color: colors.textPrimary, fontFamily: monoFont, fontSize: 14 },
  copy: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceCardElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
