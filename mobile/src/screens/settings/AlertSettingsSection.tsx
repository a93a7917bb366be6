/*
 * Draws two cards for the alert settings: what happens after lasting low funding, and a switch for
 * each kind of alert. The values come from useAlertSettings and no copy is held here, so a press
 * changes the screen when the hook hands back changed settings. Every control goes through one
 * helper, which lays a single change over the current fields and passes the whole set to the
 * hook's save. Until there are settings to show, the hook's status text stands alone; after that
 * it sits below the switches.
 */
import type { AlertKind } from '@varnelle/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAlertSettings } from '../../flows/carry/useAlertSettings';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';
import { settingsStyles } from './settingsStyles';

/**
 * The hours offered as a radio row. The match with the setting is by strict equality, so a value
 * outside this list, such as 2, would leave the whole row unselected while the unwind note still
 * printed it.
 */
const HOUR_CHOICES = [1, 3, 6, 12, 24];

/** Each kind of alert as the settings name it; the order the switches come in. */
const KIND_NAMES: [AlertKind, string][] = [
  ['TOP_UP', 'Reserve top-ups'],
  ['DELEVERAGE', 'Deleverage steps'],
  ['TIER_CHANGE', 'Risk tier changes'],
  ['EMERGENCY_UNWIND', 'Emergency unwinds'],
  ['LIQUIDATION', 'Liquidations'],
  ['FUNDING_BELOW_FLOOR', 'Funding under my minimum'],
  ['FUNDING_OUT_OF_RANGE', 'Funding outside the quoted range'],
  ['UNWIND_DONE', 'Unwinds finished'],
  ['AUTO_UNWIND', 'Unwinds made for me'],
  ['FAUCET_DONE', 'Faucet claims'],
  ['RESERVE_SHORTFALL', 'Reserve shortfalls'],
];

/**
 * Holds no state: the caller decides which choice of a group is on, and nothing here stops two
 * from being on together. Pressing the selected choice still calls onPress, so it sends a save
 * with unchanged values.
 */
function Choice({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.choice, on && styles.choiceOn]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/** What lasting low funding does, and which alerts notify this device. */
export function AlertSettingsSection() {
  const { settings, status, save } = useAlertSettings();
  // The return stands after the hook call because hooks must run in the same order on each render.
  // An empty status counts as none, so nothing is drawn then. Past this line the settings can be
  // taken apart without a null check.
  if (!settings) return status ? <Text style={styles.note}>{status}</Text> : null;
  const { lowFundingHours, lowFundingAction, notify } = settings;
  // The change is spread last so that it wins over the current values. With 6 h, WARN and TOP_UP
  // in force, picking 12 h passes 12 h, WARN and TOP_UP. The notify list is copied, so save gets
  // an array of its own. The promise is dropped, so the outcome reaches the user through the
  // hook's status.
  const choose = (change: Partial<typeof settings>) =>
    void save({ lowFundingHours, lowFundingAction, notify: [...notify], ...change });
  return (
    <>
      <Card style={settingsStyles.card}>
        <Text style={settingsStyles.cardTitle}>When funding stays under my minimum</Text>
        <Text style={styles.note}>For how many hours in a row</Text>
        <View accessibilityRole="radiogroup" style={styles.row}>
          {HOUR_CHOICES.map((h) => (
            <Choice
              key={h}
              label={`${h} h`}
              on={h === lowFundingHours}
              onPress={() => choose({ lowFundingHours: h })}
            />
          ))}
        </View>
        <View accessibilityRole="radiogroup" style={styles.row}>
          <Choice
            label="Warn me"
            on={lowFundingAction === 'WARN'}
            onPress={() => choose({ lowFundingAction: 'WARN' })}
          />
          <Choice
            label="Unwind for me"
            on={lowFundingAction === 'UNWIND'}
            onPress={() => choose({ lowFundingAction: 'UNWIND' })}
          />
        </View>
        {lowFundingAction === 'UNWIND' ? (
          <Text style={styles.note}>
            The backend unwinds the position after {lowFundingHours} h under your minimum and pays it back to
            your wallet.
          </Text>
        ) : null}
      </Card>
      <Card style={settingsStyles.card}>
        <Text style={settingsStyles.cardTitle}>Notify me of</Text>
        {KIND_NAMES.map(([kind, name]) => {
          // Turning a kind off filters it out, turning it on puts it at the end: TOP_UP alone
          // becomes TOP_UP, LIQUIDATION, and a second press gives TOP_UP again. Both build a new
          // array and leave the settings as they are.
          const on = notify.includes(kind);
          return (
            <Pressable
              key={kind}
              accessibilityRole="switch"
              accessibilityLabel={`Notify: ${name}`}
              accessibilityState={{ checked: on }}
              onPress={() => choose({ notify: on ? notify.filter((k) => k !== kind) : [...notify, kind] })}
              style={styles.switchRow}
            >
              <Text style={styles.switchText}>{name}</Text>
              <Text style={[styles.switchState, on && styles.switchOn]}>{on ? 'On' : 'Off'}</Text>
            </Pressable>
          );
        })}
        {status ? <Text style={styles.note}>{status}</Text> : null}
      </Card>
    </>
  );
}

/**
 * Order matters where two styles are combined: choiceOn and switchOn come second in their arrays,
 * so their colours replace the base ones. switchText may shrink, which lets a long name wrap
 * beside its On or Off.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceInput,
  },
  choiceOn: { backgroundColor: colors.limeSoft, borderColor: colors.borderHighlight, borderWidth: 1 },
  choiceText: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  note: { color: colors.textSecondary, fontSize: 13 },
  switchRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: space.sm,
    paddingVertical: space.xs,
  },
  switchText: { color: colors.textPrimary, fontSize: 14, flexShrink: 1 },
  switchState: { color: colors.textTertiary, fontSize: 14, fontWeight: '700' },
  switchOn: { color: colors.lime },
});
