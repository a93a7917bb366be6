/*
 * Lays out Home's four round buttons and sends each press to its target: a sheet opened by the
 * parent, a tab, or a modal in the app store. The first three can be pressed at any time. Unwind
 * depends on two sources, the held position and the app store's closing id, and takes both its
 * colour and its disabled state from them.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useHeldPosition } from '../../store/queries/positions';
import { useAppStore } from '../../store/useAppStore';
import { colors, space } from '../../theme';
import { ArrowDownLeft, OctagonX, Shield, Zap } from '../../widgets/icons';
import { isPositionActive } from './homeFigures';
import type { WalletSheet } from './WalletSheets';

interface ActionProps {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  emphasised?: boolean;
  /**
   * Overrides the label's colour; without it the label keeps the secondary text colour from the
   * style sheet. The icon is not affected, so a caller must colour that itself.
   */
  labelColor?: string;
}

/**
 * Draws one button. The disabled flag is used three times: it blocks the press, tells screen
 * readers, and fades the circle to 35%. The label is not faded, which is why Unwind passes its own
 * grey for it.
 */
function CircleAction({
  label,
  icon,
  onPress,
  disabled = false,
  emphasised = false,
  labelColor,
}: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.action}
    >
      <View
        style={[
          styles.actionCircle,
          emphasised && { backgroundColor: colors.lime },
          disabled && { opacity: 0.35 },
        ]}
      >
        {icon}
      </View>
      <Text style={[styles.actionLabel, labelColor ? { color: labelColor } : null]}>{label}</Text>
    </Pressable>
  );
}

/** Receive, Earn, Risk Monitor and Unwind; Unwind only while a position is held and not closing. */
export const ActionRow = memo(function ActionRow({
  onOpenSheet,
}: {
  /**
   * The row is memoised, so it skips a parent's render only if this function keeps its identity
   * between renders.
   */
  onOpenSheet: (sheet: WalletSheet) => void;
}) {
  const held = useHeldPosition(isPositionActive);
  // Reduced to a boolean inside the selector, because the row needs to know that a close is
  // running, not which position it concerns.
  const closing = useAppStore((s) => s.closingPositionId !== null);
  // A position can still be held while its close is running. Without the second condition the user
  // could open the unwind modal again during that time.
  const active = held && !closing;
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const openRiskGuardModal = useAppStore((s) => s.openRiskGuardModal);
  const openUnwindModal = useAppStore((s) => s.openUnwindModal);
  return (
    <View style={styles.actionRow}>
      <CircleAction
        label="Receive"
        icon={<ArrowDownLeft size={22} color={colors.textPrimary} />}
        onPress={() => onOpenSheet('receive')}
      />
      <CircleAction
        label="Earn"
        emphasised
        icon={<Zap size={22} color={colors.textDark} />}
        onPress={() => setActiveTab('earn')}
      />
      <CircleAction
        label="Risk Monitor"
        icon={<Shield size={22} color={colors.textPrimary} />}
        onPress={() => openRiskGuardModal(true)}
      />
      <CircleAction
        label="Unwind"
        disabled={!active}
        labelColor={active ? colors.crimson : colors.textTertiary}
        icon={<OctagonX size={22} color={active ? colors.crimson : colors.textTertiary} />}
        onPress={() => openUnwindModal(true)}
      />
    </View>
  );
});

/**
 * The circle's radius of 28 is half its 56 width, so the two must change together. An action is at
 * least 64 wide, and the cap of half the row keeps a long label from taking a whole line.
 */
const styles = StyleSheet.create({
  // At large text sizes the four actions wrap onto a second line rather than leave the screen.
  actionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    rowGap: space.md,
    paddingHorizontal: space.sm,
  },
  action: { alignItems: 'center', gap: space.sm, minWidth: 64, maxWidth: '50%' },
  actionCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
  },
  actionLabel: { color: colors.textSecondary, fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
