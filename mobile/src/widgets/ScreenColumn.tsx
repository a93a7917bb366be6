import type { ReactElement, ReactNode } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { colors, space } from '../theme';

interface Props {
  children: ReactNode;
  /** Empty space after the content, so the last rows scroll clear of the floating tab bar. */
  bottomSpace: number;
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** The one vertically scrolling column a main screen lays its content in. */
export function ScreenColumn({ children, bottomSpace, refreshControl }: Props) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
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
