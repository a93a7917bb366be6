import { useEffect, useState } from 'react';
import { loadKeyring } from '../../services/wallet/loadKeyring';
import { positionMayBeOpen, useWalletFacts } from '../../store/queries/walletFacts';
import { failureMessage } from '../failureMessage';
import { useSingleFlight } from '../useSingleFlight';

const RESET_UNLOCK_PROMPT = 'Authenticate to see what this wallet holds';

/**
 * The steps of erasing the wallet: unlock first where the key is not held yet (the backend tells a
 * position only to requests its key signed), read what the wallet holds, refuse at first while a
 * position is (or may be) open, then erase after the user authenticated again. Each opening of the
 * dialog (`visible`) starts afresh.
 */
export function useWalletReset({
  visible,
  address,
  keyHeld,
  onClose,
  onReset,
}: {
  visible: boolean;
  address: string;
  keyHeld: boolean;
  onClose: () => void;
  onReset: () => void;
}) {
  const [unlocked, setUnlocked] = useState(keyHeld);
  // Each opening looks at the wallet afresh: a closed dialog moves on to the next look.
  const [look, setLook] = useState(0);
  const facts = useWalletFacts(address, look, visible && unlocked);
  const [confirmedOpen, setConfirmedOpen] = useState(false);
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!visible) {
      setLook((n) => n + 1);
      return;
    }
    setUnlocked(keyHeld);
    setConfirmedOpen(false);
    setSecret('');
    setError(null);
  }, [visible, keyHeld]);

  const close = async () => {
    // A key released only to look at the funds is dropped again.
    if (unlocked && !keyHeld) (await loadKeyring()).lock();
    onClose();
  };

  const handleUnlock = useSingleFlight(async () => {
    setBusy(true);
    setError(null);
    try {
      const result = await (await loadKeyring()).unlockVault(RESET_UNLOCK_PROMPT, secret || undefined);
      if (result.success) setUnlocked(true);
      else setError(result.error);
    } catch (failure) {
      setError(failureMessage(failure, 'The wallet was not unlocked.'));
    } finally {
      setBusy(false);
    }
  });

  const blocked = facts !== null && positionMayBeOpen(facts) && !confirmedOpen;

  // One erase at a time: a second quick tap joins the running one instead of starting another.
  const handleReset = useSingleFlight(async () => {
    if (facts === null) return;
    if (blocked) {
      setConfirmedOpen(true);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await (await loadKeyring()).resetWallet(secret || undefined);
      onReset();
    } catch (failure) {
      setError(failureMessage(failure, 'The wallet was not erased.'));
    } finally {
      setBusy(false);
    }
  });

  return {
    unlocked,
    facts,
    confirmedOpen,
    secret,
    setSecret,
    busy,
    error,
    blocked,
    close,
    handleUnlock,
    handleReset,
  };
}
