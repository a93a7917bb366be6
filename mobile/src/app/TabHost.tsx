/*
 * Mounts every tab screen at once and lets the store's active tab decide which slot is visible. A
 * tab change alters only the style and accessibility settings of the slots, never which screens
 * exist.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityScreen } from '../screens/activity/ActivityScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { PortfolioScreen } from '../screens/portfolio/PortfolioScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { StartEarningScreen } from '../screens/startEarning/StartEarningScreen';
import type { TabKey } from '../store/types';
import { useAppStore } from '../store/useAppStore';

/**
 * Each tab key belongs in exactly one shownFor list: in none, the area would be blank; in two,
 * both screens would share the height. "spot" has no screen of its own and shows the portfolio.
 */
const SLOTS: readonly { name: string; Screen: ComponentType; shownFor: readonly TabKey[] }[] = [
  { name: 'home', Screen: HomeScreen, shownFor: ['home'] },
  { name: 'earn', Screen: StartEarningScreen, shownFor: ['earn'] },
  { name: 'portfolio', Screen: PortfolioScreen, shownFor: ['portfolio', 'spot'] },
  { name: 'activity', Screen: ActivityScreen, shownFor: ['activity'] },
  { name: 'settings', Screen: SettingsScreen, shownFor: ['settings'] },
];

/**
 * The five tab screens side by side. Hidden ones are not drawn and take no space, but stay
 * mounted, so their values and timers live on while another tab shows.
 */
export function TabHost() {
  const activeTab = useAppStore((s) => s.activeTab);
  return (
    <View style={styles.area}>
      {SLOTS.map(({ name, Screen, shownFor }) => {
        const shown = shownFor.includes(activeTab);
        // Shown and hidden slots keep the same key and element type, so React reuses the screen;
        // drawing it conditionally would discard its state.
        return (
          <View
            key={name}
            testID={`slot-${name}`}
            style={shown ? styles.shown : styles.hidden}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            <Screen />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  shown: { flex: 1 },
  hidden: { display: 'none' },
});
