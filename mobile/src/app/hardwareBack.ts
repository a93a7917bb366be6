import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { useAppStore } from '../store/useAppStore';

/**
 * The hardware back button: closes the risk guard monitor, else returns to the home tab; on the
 * home tab it is left to the system, which leaves the app. Yields whether the press was consumed.
 */
export function handleHardwareBack(): boolean {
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
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleHardwareBack);
    return () => subscription.remove();
  }, []);
}
