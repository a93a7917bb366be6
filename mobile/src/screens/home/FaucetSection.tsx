/*
 * Offers the faucet as one pressable card and shows the result of the last claim below it. The
 * claim hook owns the busy flag, the outcome and the cool-down, and the balance query decides
 * whether the wallet needs the card. Card and notice have separate conditions, so a notice stays
 * up when the card goes, for example once the balance rises or a cool-down starts.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFaucetClaim } from '../../flows/faucet/useFaucetClaim';
import { useAusdBalance } from '../../store/queries/balances';
import { colors, radius, space } from '../../theme';
import { AusdLogo } from '../../widgets/brand';
import { FaucetNotice } from './FaucetNotice';

/**
 * Offered only once the balance is known to be empty. A claim stays on this screen and says what
 * came of it: the amount with its transaction, or the refusal with the time of the next chance.
 */
export const FaucetSection = memo(function FaucetSection() {
  const balance = useAusdBalance();
  // Null means the balance is not known yet, and then the card stays hidden. A balance of 0 counts
  // as empty, 0.01 does not, and the negated comparison would count NaN as empty too.
  const knownEmpty = balance !== null && !(balance > 0);
  // Busy swaps the Claim label for a spinner but leaves the card pressable, so holding a second
  // tap back is up to the hook's claim.
  const { busy, outcome, claim, dismiss, coolingDown } = useFaucetClaim();
  return (
    <>
      {knownEmpty && !coolingDown && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="1-Tap Testnet Faucet, claim"
          accessibilityState={{ busy }}
          onPress={() => void claim()}
          style={styles.faucetCard}
        >
          <AusdLogo size={36} />
          <View style={styles.faucetTexts}>
            <Text style={styles.faucetTitle}>1-Tap Testnet Faucet</Text>
            <Text style={styles.faucetLine}>Claim $1,000 AUSD & gas to start earning</Text>
          </View>
          <View style={styles.claimPill}>
            {busy ? (
              <ActivityIndicator size="small" color={colors.textDark} />
            ) : (
              <Text style={styles.claimText}>Claim</Text>
            )}
          </View>
        </Pressable>
      )}
      {outcome !== null && <FaucetNotice outcome={outcome} onDismiss={dismiss} />}
    </>
  );
});

const styles = StyleSheet.create({
  faucetCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.limeSoft,
    borderColor: colors.borderHighlight,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
  },
  faucetTexts: { flex: 1, gap: space.xxs },
  faucetTitle: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  faucetLine: { color: colors.textSecondary, fontSize: 12 },
  claimPill: {
    minWidth: 64,
    alignItems: 'center',
    backgroundColor: colors.lime,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
  },
  claimText: { color: colors.textDark, fontSize: 13, fontWeight: '700' },
});
