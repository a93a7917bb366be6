import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { colors, space } from '../theme';
import { useDockInset } from './dockInset';

interface Props {
  children: ReactNode;
  /**
   * Empty space after the content. Where the floating tab dock shows, the column ends at least a
   * gap above the dock's measured height, whichever is more.
   */
  bottomSpace: number;
  /** Pull to refresh: the spinner shows while `refreshing` holds. */
  pull?: { refreshing: boolean; onRefresh: () => void };
}

/** The one vertically scrolling column a main screen lays its content in. */
export function ScreenColumn({ children, bottomSpace, pull }: Props) {
  const dockInset = useDockInset();
  const endSpace = dockInset > 0 ? Math.max(bottomSpace, dockInset + space.lg) : bottomSpace;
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
      <View style={{ height: endSpace }} testID="column-end" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.xl, paddingTop: space.lg, gap: space.lg },
});
