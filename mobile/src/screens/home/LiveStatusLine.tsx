/*
 * Draws the single status line at the foot of home from the live status hook, with the wording
 * left to liveStatusText.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLiveStatus } from '../../flows/connection/useLiveStatus';
import { colors, space } from '../../theme';
import { Dot } from '../../widgets/Dot';
import { Activity as ActivityIcon } from '../../widgets/icons';
import { liveStatusText } from './homeFigures';

/** One line at the foot of home: whether the figures above are live, and the chain's state. */
export const LiveStatusLine = memo(function LiveStatusLine() {
  // The dot needs both flags: live updates with an unhealthy network still show amber. The text
  // gets backendDown separately, so it can tell being offline from merely waiting for updates.
  const { monad, backendDown, networkHealthy, live } = useLiveStatus();
  return (
    <View style={styles.statusLine}>
      <Dot color={live && networkHealthy ? colors.lime : colors.amber} size={7} />
      <ActivityIcon size={14} color={colors.textTertiary} />
      <Text style={styles.statusText}>{liveStatusText(backendDown, live, monad)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  statusLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  statusText: { color: colors.textTertiary, fontSize: 12 },
});
