import { useEffect, useState } from 'react';
import type { DeviceCapabilities } from '../../services/deviceWallet';
import { loadWalletService } from '../../services/loadWalletService';

/** What the phone offers before `checkCapabilities` has answered; only the label differs per screen. */
function placeholderCapabilities(label: string): DeviceCapabilities {
  return { hasHardware: false, isEnrolled: false, biometryType: 'PASSKEY', label, isWeb: false };
}

/**
 * Starts the capabilities query and the wallet load side by side when the screen opens. Neither
 * failure is reported: the start values stay.
 */
export function useWalletPreview(placeholderLabel: string) {
  const [capabilities, setCapabilities] = useState(() => placeholderCapabilities(placeholderLabel));
  const [address, setAddress] = useState('');

  useEffect(() => {
    let alive = true;
    void loadWalletService().then((service) => {
      service
        .checkCapabilities()
        .then((answer) => alive && setCapabilities(answer))
        .catch(() => undefined);
      service
        .getOrCreateDeviceWallet()
        .then((wallet) => alive && setAddress(wallet.address))
        .catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, []);

  return { capabilities, address };
}
