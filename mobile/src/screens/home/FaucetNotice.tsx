/*
 * Draws the bordered box that reports one faucet outcome, in lime for a claim that went through
 * and in amber for a refusal. It keeps no state: the outcome and the dismiss callback arrive as
 * props, and faucetNoticeText supplies the wording. A refusal takes the alert role and has no
 * link, while a claim takes the text role and adds a row that opens its transaction.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openTransaction } from '../../flows/explorer/openTransaction';
import type { FaucetOutcome } from '../../store/faucetOutcome';
import { colors, radius, space } from '../../theme';
import { ExternalLink, X } from '../../widgets/icons';
import { faucetNoticeText } from './faucetNoticeText';

/** What the last faucet claim came to: amount and transaction link, or the refusal and next chance. */
export function FaucetNotice({ outcome, onDismiss }: { outcome: FaucetOutcome; onDismiss: () => void }) {
  const tone = outcome.claimed ? colors.lime : colors.amber;
  // A refusal gives null here, which drops the link row. As a constant it also stays narrowed
  // inside the press handler, so openTransaction gets a non-null hash.
  const txHash = outcome.claimed ? outcome.txHash : null;
  return (
    <View
      testID="faucet-notice"
      accessibilityRole={outcome.claimed ? 'text' : 'alert'}
      accessibilityLiveRegion="polite"
      style={[
        styles.box,
        { borderColor: tone, backgroundColor: outcome.claimed ? colors.limeSoft : colors.amberSoft },
      ]}
    >
      <View style={styles.top}>
        <Text style={[styles.text, { color: tone }]}>{faucetNoticeText(outcome)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={onDismiss}
          style={styles.dismiss}
        >
          <X size={16} color={tone} />
        </Pressable>
      </View>
      {txHash !== null && (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="View transaction on Monadscan"
          onPress={() => openTransaction(txHash)}
          style={styles.link}
        >
          <Text style={styles.linkText}>View transaction</Text>
          <ExternalLink size={14} color={colors.lime} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The 44-point sizes keep the dismiss button and the link easy to hit although their icons are 16
 * and 14.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: space.xs },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  text: { flex: 1, fontSize: 13, fontWeight: '600', lineHeight: 18 },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 44, alignSelf: 'flex-start' },
  linkText: { color: colors.lime, fontSize: 13, fontWeight: '700' },
});
