import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { brandColors, colors, radius, space } from '../theme';

type DialogCardProps = {
  visible: boolean;
  // What the hardware back button does while the dialog shows.
  onBackPress: () => void;
  children: ReactNode;
  testID: string;
  label: string;
};

// A centred card that fades in over a dimmed backdrop covering the whole screen.
export function DialogCard({ visible, onBackPress, children, testID, label }: DialogCardProps) {
  return (
    <Modal
      testID={testID}
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBackPress}
    >
      <View style={styles.backdrop}>
        {/* A card taller than the screen (the largest text size) scrolls, so every control stays reachable. */}
        <ScrollView contentContainerStyle={styles.centred}>
          <View style={styles.card} accessibilityViewIsModal accessibilityLabel={label}>
            {children}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

export function IconBadge({ children, background }: { children: ReactNode; background: string }) {
  return <View style={[styles.badge, { backgroundColor: background }]}>{children}</View>;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: brandColors.modalBackdrop },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surfaceCard,
    borderColor: colors.borderLight,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: space.xl,
    gap: space.lg,
  },
  badge: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
});
