/*
 * Shows a titled panel at the bottom of a modal, plus a row component for menu choices inside it.
 * The parent owns the visibility: each way of closing only calls onClose, and the sheet stays up
 * until visible turns false. The rows know nothing of the sheet around them.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { brandColors, colors, radius, space } from '../theme';
import { X } from './icons';

interface SheetProps {
  visible: boolean;
  title: string;
  /**
   * Called by a press on the backdrop, by the close button and by the system's request to close,
   * such as Android's back button.
   */
  onClose: () => void;
  children: ReactNode;
  testID: string;
}

/** A panel that rises from the bottom over a dimmed backdrop; a press on the backdrop closes it. */
export function Sheet({ visible, title, onClose, children, testID }: SheetProps) {
  // The backdrop's pressable comes before the panel and is its sibling, not its parent. The panel
  // is therefore drawn on top, and a press on its empty areas doesn't close the sheet.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={`Close ${title}`}
        />
        <View testID={testID} style={styles.panel} accessibilityViewIsModal accessibilityLabel={title}>
          <View style={styles.top}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.close}
            >
              <X size={18} color={colors.textSecondary} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

interface SheetItemProps {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /**
   * Danger colours only the label; the icon is drawn as the caller made it.
   */
  tone?: 'normal' | 'danger';
}

/** One full-width choice of a menu sheet. */
export function SheetItem({ label, icon, onPress, tone = 'normal' }: SheetItemProps) {
  // A press runs onPress alone, so a choice that should also dismiss the sheet has to do that in
  // its handler.
  return (
    <Pressable accessibilityRole="menuitem" accessibilityLabel={label} onPress={onPress} style={styles.item}>
      {icon}
      <Text style={[styles.itemText, tone === 'danger' && { color: colors.crimson }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop's flex-end holds the panel at the bottom edge, and paddingBottom overrides the
 * general padding there to leave more room under the last row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: brandColors.modalBackdrop },
  panel: {
    backgroundColor: colors.surfaceCard,
    borderColor: colors.borderLight,
    borderWidth: 1,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: space.xl,
    paddingBottom: space.hero,
    gap: space.md,
    // A tall sheet (large text) stays on the screen; its content scrolls inside it.
    maxHeight: '100%',
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceCardElevated,
  },
  itemText: { color: colors.textPrimary, fontSize: 15, fontWeight: '600', flexShrink: 1 },
});
