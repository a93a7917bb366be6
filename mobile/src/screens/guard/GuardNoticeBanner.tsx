/*
 * Draws the notice at the front of the guard notice store as an alert box, with its wording taken
 * from the action and margin ratio. Both buttons act on that notice by its id, and the banner then
 * redraws from whatever the store holds next. Opening Activity also changes the app store, which
 * decides the tab and the risk guard modal.
 */
import { Text, View } from 'react-native';
import { guardActionText } from '../../flows/guard/guardActionText';
import { useGuardNotices } from '../../store/guardNotices';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';

/**
 * The newest risk guard action, shown over whatever screen is open until the user dismisses it,
 * with a way to the event in Activity. Older ones wait behind it.
 */
export function GuardNoticeBanner() {
  const notice = useGuardNotices((s) => s.notices[0] ?? null);
  // This is -1 when the list is empty, but the early return below comes before any use of it. With
  // three notices it is 2, shown as "2 more guard actions"; with one it is 0 and the line is left
  // out.
  const waiting = useGuardNotices((s) => s.notices.length - 1);
  const dismiss = useGuardNotices((s) => s.dismissGuardNotice);
  const showInActivity = useGuardNotices((s) => s.showInActivity);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const openRiskGuardModal = useAppStore((s) => s.openRiskGuardModal);
  // The return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without a notice.
  if (notice === null) return null;
  const words = guardActionText(notice.action, notice.marginRatio);
  // The store is told which notice was followed, the risk guard modal is closed so that it does
  // not stay open over the tab, and then the tab changes.
  const showActivity = () => {
    showInActivity(notice.id);
    openRiskGuardModal(false);
    setActiveTab('activity');
  };
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID="guard-notice"
      style={{
        marginHorizontal: space.xl,
        marginTop: space.md,
        padding: space.md,
        gap: space.sm,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: colors.amber,
        backgroundColor: colors.amberSoft,
      }}
    >
      <Text style={{ color: colors.amber, fontSize: 15, fontWeight: '700' }}>{words.title}</Text>
      <Text style={{ color: colors.textPrimary, fontSize: 14, lineHeight: 20 }}>{words.detail}</Text>
      {waiting > 0 ? (
        <Text style={{ color: colors.textSecondary, fontSize: 13 }}>
          {waiting === 1 ? '1 more guard action' : `${waiting} more guard actions`}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
        <ActionButton
          label="View in Activity"
          variant="secondary"
          onPress={showActivity}
          style={{ flexGrow: 1, minHeight: 44 }}
        />
        <ActionButton
          label="Dismiss"
          accessibilityLabel="Dismiss guard notice"
          variant="text"
          onPress={() => dismiss(notice.id)}
          style={{ flexGrow: 1, minHeight: 44 }}
        />
      </View>
    </View>
  );
}
