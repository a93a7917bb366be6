/*
 * Shows the owner's alerts as a card whose header carries the unread count and toggles the list.
 * The alerts, the count, the error and the mark-read call come in through one prop; the component
 * itself keeps just whether the list is open. Opening the list marks nothing as read: that takes a
 * press on the button at its end.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { amountText as ausdText } from '../../flows/carry/earningsFigures';
import type { Alerts } from '../../flows/carry/useAlerts';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';

/**
 * The most alerts drawn at once. The list arrives newest first, so cutting from the front keeps
 * the latest: of 35 alerts, the first 20 are drawn. The unread count is not cut and may include
 * alerts beyond these.
 */
const SHOWN = 20;

/**
 * Takes milliseconds since the epoch and writes them in the device's time zone, but in US English
 * whatever the phone's language, in a form like "Mar 4, 2025, 9:05 AM".
 */
const timeText = (at: number) =>
  new Date(at).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** The owner's alerts: the unread count, and the list (newest first) when opened. */
export function AlertsSection({ alerts }: { alerts: Alerts }) {
  // Declared before the early return below, so that the hook runs on renders before and after the
  // alerts have loaded.
  const [open, setOpen] = useState(false);
  // Until the alerts have loaded there is no count to show, so the card is replaced by the error
  // text, or by nothing while there is no error.
  if (!alerts.loaded) return alerts.error ? <Text style={styles.note}>{alerts.error}</Text> : null;
  // Used for both the badge and the header's accessibility label, so that what is seen and what is
  // read aloud agree. Zero gives "no unread" and 3 gives "3 unread".
  const countText = alerts.unread === 0 ? 'no unread' : `${alerts.unread} unread`;
  // An alert without a block leaves out the "· block" part of its time line. Amounts are keyed by
  // their label, so labels must be unique within one alert. The mark-read button is there while
  // something is unread and goes once the count reaches 0.
  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Alerts, ${countText}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.head}
      >
        <Text style={styles.title}>Alerts</Text>
        <View style={[styles.badge, alerts.unread > 0 && styles.badgeOn]}>
          <Text style={styles.badgeText}>{countText}</Text>
        </View>
      </Pressable>
      {open ? (
        <View accessibilityRole="list" accessibilityLabel="Alert list" style={styles.list}>
          {alerts.alerts.length === 0 ? <Text style={styles.note}>Nothing has happened yet</Text> : null}
          {alerts.alerts.slice(0, SHOWN).map((a) => (
            <View key={a.id} accessibilityRole="text" style={[styles.item, !a.read && styles.unread]}>
              <Text style={styles.time}>
                {timeText(a.at)}
                {a.block === null ? '' : ` · block ${a.block}`}
              </Text>
              <Text style={styles.message}>{a.message}</Text>
              {a.amounts.map((x) => (
                <Text key={x.label} style={styles.amount}>
                  {x.label}: {ausdText(x.units)}
                </Text>
              ))}
            </View>
          ))}
          {alerts.unread > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Mark all alerts read"
              style={styles.markRead}
              onPress={() => void alerts.markAllRead()}
            >
              <Text style={styles.link}>Mark all read</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The header and the mark-read button are at least 44 high so that they stay easy to tap. An
 * unread item gets an amber bar on its left, with padding to hold the text off it.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  head: {
    minHeight: 44,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  badge: {
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    backgroundColor: colors.surfaceInput,
  },
  badgeOn: { backgroundColor: colors.amberSoft },
  badgeText: { color: colors.textPrimary, fontSize: 13, fontWeight: '600' },
  list: { gap: space.sm },
  item: { gap: space.xxs, paddingVertical: space.xs, borderTopColor: colors.borderSubtle, borderTopWidth: 1 },
  unread: { borderLeftColor: colors.amber, borderLeftWidth: 3, paddingLeft: space.sm },
  time: { color: colors.textTertiary, fontSize: 12 },
  message: { color: colors.textPrimary, fontSize: 14 },
  amount: { color: colors.textSecondary, fontSize: 13 },
  note: { color: colors.textSecondary, fontSize: 13 },
  markRead: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  link: { color: colors.lime, fontSize: 14, fontWeight: '600' },
});
