import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useAppStore } from '../store/useAppStore';

/**
 * The hardware back button: closes the risk guard monitor, else returns to the home tab; on the
 * home tab it is left to the system, which leaves the app. Yields whether the press was consumed.
 */
function handleHardwareBack(): boolean {
  const { isRiskGuardModalOpen, activeTab, openRiskGuardModal, setActiveTab } = useAppStore.getState();
  if (isRiskGuardModalOpen) {
    openRiskGuardModal(false);
    return true;
  }
  if (activeTab === 'home') return false;
  setActiveTab('home');
  return true;
}

export function useHardwareBack(): void {
  useEffect(() => {
    // Browsers have no hardware back button (React Native's web build warns when asked for one).
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleHardwareBack);
    return () => subscription.remove();
  }, []);
}
