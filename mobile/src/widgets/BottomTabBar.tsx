/*
 * Draws a row of tabs floating above the bottom edge and reports presses and its own height to the
 * parent. It keeps no state: the parent passes the active key in, a press hands a key back through
 * onSelect, and the highlight moves only once the parent passes the new key. The measured height
 * goes out through onCoverHeight, so content behind the dock can leave room for it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../theme';
import type { IconComponent } from './iconGlyph';
import { Clock, House, Layers, Zap } from './icons';

/**
 * The active tab arrives as a plain string, so the compiler won't notice if a key renamed here no
 * longer matches what the parent passes.
 */
type DockTab = 'home' | 'earn' | 'portfolio' | 'activity';

/**
 * The array order is the order on screen, left to right.
 */
const TABS: readonly { key: DockTab; label: string; Icon: IconComponent }[] = [
  { key: 'home', label: 'Home', Icon: House },
  { key: 'earn', label: 'Earn', Icon: Zap },
  { key: 'portfolio', label: 'Portfolio', Icon: Layers },
  { key: 'activity', label: 'Activity', Icon: Clock },
];

type BottomTabBarProps = {
  /** The tab shown; any other key (the portfolio's "spot", "settings") marks none of the four. */
  activeTab: string;
  /**
   * Runs on every press, including one on the tab already active.
   */
  onSelect: (tab: DockTab) => void;
  /** The height the dock covers from the bottom of the screen, each time its layout changes. */
  onCoverHeight?: (height: number) => void;
};

/** The floating dock of the four main tabs. */
export function BottomTabBar({ activeTab, onSelect, onCoverHeight }: BottomTabBarProps) {
  // The wrapper can be wider than the dock, whose width stops at 380; box-none lets touches beside
  // the dock reach the screen behind. The layout height leaves out the offset below the wrapper,
  // so DOCK_BOTTOM is added and the sum rounded up: 65.5 high gives 85.5, reported as 86.
  return (
    <View
      testID="tab-dock"
      style={styles.wrap}
      pointerEvents="box-none"
      onLayout={(event) => onCoverHeight?.(Math.ceil(event.nativeEvent.layout.height + DOCK_BOTTOM))}
    >
      <View style={styles.dock} accessibilityRole="tablist">
        {TABS.map(({ key, label, Icon }) => {
          const active = key === activeTab;
          const tint = active ? colors.lime : colors.textSecondary;
          return (
            <Pressable
              key={key}
              testID={`tab-${key}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              // react-native-web ignores accessibilityState.selected; the ARIA prop reaches the page.
              aria-selected={active}
              onPress={() => onSelect(key)}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Icon size={20} color={tint} strokeWidth={active ? 2.4 : 1.8} />
              {active ? (
                <View testID={`tab-${key}-dot`} style={styles.dot} />
              ) : (
                <View style={styles.dotSpace} />
              )}
              {/* The dock is fixed chrome: its labels grow with the font setting only so far. */}
              <Text
                maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
                style={[styles.label, { color: tint }, active && styles.labelActive]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Shared by the dot and the blank spacer of inactive tabs, so icons and labels keep their place
 * when the selection moves.
 */
const DOT = 3.5;
/**
 * Used both to place the dock and to report its covered height, so the two can't drift apart.
 */
const DOCK_BOTTOM = 20;
/**
 * The 12 point label grows to 15.6 at most.
 */
const TAB_LABEL_MAX_SCALE = 1.3;

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 24, right: 24, bottom: DOCK_BOTTOM, alignItems: 'center' },
  dock: {
    width: '100%',
    maxWidth: 380,
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.glassDock,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: space.xs + 2,
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.sm,
    borderRadius: radius.lg,
  },
  tabActive: { backgroundColor: colors.limeMuted },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.lime, marginTop: 3 },
  dotSpace: { height: DOT, marginTop: 3 },
  label: { fontSize: 12, marginTop: 2, fontWeight: '500' },
  labelActive: { fontWeight: '700' },
});
