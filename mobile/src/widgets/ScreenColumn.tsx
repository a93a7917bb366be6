import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { colors, space } from '../theme';

interface Props {
  children: ReactNode;
  /** Empty space after the content, so the last rows scroll clear of the floating tab bar. */
  bottomSpace: number;
  /** Pull to refresh: the spinner shows while `refreshing` holds. */
  pull?: { refreshing: boolean; onRefresh: () => void };
}

/** The one vertically scrolling column a main screen lays its content in. */
export function ScreenColumn({ children, bottomSpace, pull }: Props) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={
        pull ? (
          <RefreshControl
            refreshing={pull.refreshing}
            onRefresh={pull.onRefresh}
            tintColor={colors.lime}
            colors={[colors.lime]}
          />
        ) : undefined
      }
      keyboardShouldPersistTaps="handled"
    >
      {children}
      <View style={{ height: bottomSpace }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.xl, paddingTop: space.lg, gap: space.lg },
});
