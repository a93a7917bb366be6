/*
 * Catches errors thrown while its children draw and shows their message and stack instead. React
 * first turns the error into state, which makes render pick the error page, and then calls
 * componentDidCatch to log it. Nothing sets hasError back to false, so the page stays for as long
 * as this instance is mounted.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { log } from '../platform/log';
import { colors, space } from '../theme';

type State = { hasError: boolean; error: Error | null };

/** The last resort: a drawing failure anywhere inside replaces the app with an error page until restart. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, so other values are wrapped: 'x' becomes an Error with message 'x',
    // while null or undefined gives an empty message and the page shows its fallback text.
    return { hasError: true, error: error instanceof Error ? error : new Error(String(error ?? '')) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Logs the value as thrown, so null reads "null" here.
    const failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log.error('ErrorBoundary caught error:', `${failure}${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    return (
      <ScrollView testID="error-page" style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Varnelle Render Error
        </Text>
        <Text style={styles.message}>{error?.message || 'Unknown rendering exception'}</Text>
        {error?.stack ? <Text style={styles.stack}>{error.stack}</Text> : null}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, paddingTop: space.hero, gap: space.md },
  title: { color: colors.lime, fontSize: 22, fontWeight: '700' },
  message: { color: colors.crimson, fontSize: 15, lineHeight: 21 },
  stack: { color: colors.textSecondary, fontSize: 12, lineHeight: 15, fontFamily: 'monospace' },
});
