import { useRef, useState } from 'react';
import type { RestoreInput, WalletSecrets } from '../../services/hdWallet';
import { loadWalletService } from '../../services/loadWalletService';

/**
 * The restore field's text and what it reads as: a phrase or key, read on every change and handed
 * to `onSecrets` (null while it reads as nothing usable).
 */
export function useRestoreInput(onSecrets: (secrets: WalletSecrets | null) => void) {
  const [text, setText] = useState('');
  // Read once per change, with the wallet code (loaded on first use): deriving from a phrase
  // stretches it (BIP-39's 2048 rounds). A reading of older text is dropped.
  const [read, setRead] = useState<RestoreInput | null>(null);
  const latest = useRef('');

  const change = (next: string) => {
    setText(next);
    latest.current = next;
    if (next.trim() === '') {
      setRead(null);
      onSecrets(null);
      return;
    }
    void loadWalletService().then((service) => {
      if (latest.current !== next) return;
      const result = service.readRestoreInput(next);
      setRead(result);
      onSecrets(result.ok ? result.secrets : null);
    });
  };

  return { text, read, change };
}
