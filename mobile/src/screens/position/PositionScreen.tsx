/*
 * Draws the risk guard monitor for the position that usePosition returns. guardFigures turns that
 * position into one set of figures, which feeds the gauge, the lit card of the tier ladder, the
 * badge and the choice of the bottom button. Connection state is read separately: guardKnown
 * affects the badge, while figuresStale is passed to the gauge. The buttons only close the monitor
 * and lead elsewhere, to the unwind dialog or the earn tab.
 */
import { StyleSheet, Text } from 'react-native';
import { useConnection } from '../../flows/connection/useConnection';
import { usePosition } from '../../flows/position/usePosition';
import { fundingWarning, reserveSharePercent } from '../../store/positionValue';
import { useAppStore } from '../../store/useAppStore';
import { colors } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { Dot } from '../../widgets/Dot';
import { Zap } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { StatusBanner } from '../../widgets/StatusBanner';
import { ConnectionNotice } from '../connection/ConnectionNotice';
import { DistanceGauge } from './DistanceGauge';
import { guardFigures, highlightedTier } from './riskGuardFigures';
import { TierLadder } from './TierLadder';

/**
 * "Defense Active" only while the backend answers and the stream is fresh: with either gone the
 * app cannot vouch for what the guard is doing.
 */
function guardBadge(defending: boolean, guardKnown: boolean) {
  // Tested before the connection, so with nothing to defend the badge reads Standby even while the
  // guard's status is unknown.
  if (!defending) {
    return {
      label: 'Standby',
      fill: colors.surfaceInput,
      dot: colors.textTertiary,
      text: colors.textSecondary,
    };
  }
  if (!guardKnown) {
    return {
      label: 'Guard status unknown — reconnecting',
      fill: colors.amberSoft,
      dot: colors.amber,
      text: colors.amber,
    };
  }
  return { label: 'Defense Active', fill: colors.limeMuted, dot: colors.lime, text: colors.lime };
}

/** The risk guard monitor: the margin's distance to liquidation, the tier ladder and the unwind. */
export function PositionScreen() {
  const { position, openUnwindModal, openRiskGuardModal } = usePosition();
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const figures = guardFigures(position);
  const { defending } = figures;
  // Passing defending as well as the tier matters: a closed position whose tier still reads
  // TIER_3_EMERGENCY lights no card.
  const highlighted = highlightedTier(defending, figures.tier);
  const warning = fundingWarning(position);
  const guardKnown = useConnection((c) => c.guardKnown);
  const figuresStale = useConnection((c) => c.figuresStale);
  const badge = guardBadge(defending, guardKnown);

  // Sells nothing by itself. It closes the monitor and then opens the confirmation dialog, whose
  // own button starts the unwind.
  const unwind = () => {
    openRiskGuardModal(false);
    openUnwindModal(true);
  };
  // Opens no position: it leaves the monitor for the earn tab. It is offered only when defending
  // is false, in the place the unwind button takes otherwise.
  const openCarry = () => {
    openRiskGuardModal(false);
    setActiveTab('earn');
  };

  return (
    <ScreenColumn bottomSpace={40}>
      <ScreenHeader
        backLabel="Close"
        onBack={() => openRiskGuardModal(false)}
        title="Risk Guard Monitor"
        subtitle="The risk guard checks the short's margin every block (about once a second) and acts in three steps. It lowers the risk of liquidation; it cannot rule it out."
        badge={
          <Pill fill={badge.fill}>
            <Dot color={badge.dot} size={7} />
            <Text style={[styles.statusText, { color: badge.text }]}>{badge.label}</Text>
          </Pill>
        }
      />
      <ConnectionNotice />

      <DistanceGauge figures={figures} stale={figuresStale} />

      {warning ? <StatusBanner testID="funding-floor" message={warning} tone="warning" /> : null}

      <TierLadder highlighted={highlighted} reserveShare={reserveSharePercent(position)} />

      {defending ? (
        <ActionButton label="Execute 1-Tap Unwind" variant="danger" onPress={unwind} />
      ) : (
        <ActionButton
          label="Open Hedge Position"
          onPress={openCarry}
          icon={<Zap size={18} color={colors.textDark} />}
        />
      )}
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  statusText: { fontSize: 12, fontWeight: '700' },
});
