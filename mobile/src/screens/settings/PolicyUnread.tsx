/*
 * Tells the owner that the saved policy is still being read or could not be read, and offers a
 * retry. The wording follows the read state from usePolicy, and Retry starts readPolicy for the
 * signed-in address.
 */
import { StyleSheet, Text, View } from 'react-native';
import { readPolicy, usePolicy } from '../../store/queries/policy';
import { useAppStore } from '../../store/useAppStore';
import { colors } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { Card } from '../../widgets/Card';
import { CloudOff } from '../../widgets/icons';
import { settingsStyles } from './settingsStyles';

const POLICY_NOT_READ = 'Your saved risk policy could not be read from the backend.';

/** Stands in for the policy cards until the owner's saved policy has been read. */
export function PolicyUnread() {
  // While reading, the title changes, Retry shows as busy and the alert role is left off. In any
  // other read state the card gives the failure text, including when no read has begun.
  const reading = usePolicy().read === 'reading';
  // May be null, in which case pressing Retry does nothing.
  const owner = useAppStore((s) => s.userAddress);
  return (
    <Card style={settingsStyles.card} accessibilityRole={reading ? undefined : 'alert'}>
      <View style={settingsStyles.cardTop}>
        <CloudOff size={18} color={colors.amber} />
        <Text style={styles.title}>{reading ? 'Reading your risk policy...' : POLICY_NOT_READ}</Text>
      </View>
      <Text style={settingsStyles.subtitle}>
        Saving is off until it is read, so it cannot be overwritten.
      </Text>
      <ActionButton
        label="Retry"
        accessibilityLabel="Retry reading the risk policy"
        variant="secondary"
        busy={reading}
        onPress={() => owner !== null && void readPolicy(owner)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.amber, fontSize: 15, fontWeight: '700', flex: 1 },
});
