import { useCallback, useEffect, useState } from 'react';
import type { DeviceCapabilities, WalletStatus } from '../../services/wallet/keyringTypes';
import { loadKeyring } from '../../services/wallet/loadKeyring';

/** What the phone offers before `checkCapabilities` has answered; only the label differs per screen. */
function placeholderCapabilities(label: string): DeviceCapabilities {
  return { hasHardware: false, isEnrolled: false, biometryType: 'PASSKEY', label, isWeb: false };
}

/**
 * Starts the capabilities query and the stored wallet's status side by side when the screen opens;
 * neither reads the key. A failure is not reported: the start values stay.
 */
export function useWalletPreview(placeholderLabel: string) {
  const [capabilities, setCapabilities] = useState(() => placeholderCapabilities(placeholderLabel));
  const [status, setStatus] = useState<WalletStatus | null>(null);

  const refresh = useCallback(async () => {
    const service = await loadKeyring();
    const answer = await service.walletStatus().catch(() => null);
    if (answer !== null) setStatus(answer);
  }, []);

  useEffect(() => {
    let alive = true;
    void loadKeyring().then((service) => {
      service
        .checkCapabilities()
        .then((answer) => alive && setCapabilities(answer))
        .catch(() => undefined);
      service
        .walletStatus()
        .then((answer) => alive && setStatus(answer))
        .catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, []);

  return { capabilities, status, address: status?.address ?? '', refresh };
}
