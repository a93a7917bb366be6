import { useState } from 'react';
import { log } from '../../platform/log';
import type { WalletCredentials } from '../../services/wallet/keyringTypes';
import { failureMessage } from '../failureMessage';
import { useMountedRef } from '../useMountedRef';
import type { useWalletKeys } from './useWalletKeys';

type WalletKeys = ReturnType<typeof useWalletKeys>;

/**
 * Revealing the wallet's keys in settings: a warning step with re-authentication first, then the
 * exported keys; the backup path reveals the phrase for the three-word check instead of showing it.
 */
export function useSecretReveal({ exportCredentials, confirmBackup, refreshWallet }: WalletKeys) {
  const [credentials, setCredentials] = useState<WalletCredentials | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Revealing takes a warning step first; the backup check reveals too, then asks for three words.
  const [intent, setIntent] = useState<'keys' | 'backup' | null>(null);
  const [backingUp, setBackingUp] = useState(false);
  const [secret, setSecret] = useState('');
  const [exportError, setExportError] = useState<string | null>(null);
  const alive = useMountedRef();

  const toggle = () => {
    if (revealed) {
      // Hidden keys are not kept in memory: showing them again exports them afresh.
      setRevealed(false);
      setBackingUp(false);
      setCredentials(null);
      return;
    }
    setExportError(null);
    setIntent(intent === null ? 'keys' : null);
  };

  const startBackup = () => {
    setExportError(null);
    setRevealed(false);
    setIntent('backup');
  };

  const reveal = async () => {
    setExporting(true);
    setExportError(null);
    try {
      const exported = await exportCredentials(secret || undefined);
      if (!alive.current) return;
      setCredentials(exported);
      setBackingUp(intent === 'backup' && exported.seedPhrase !== null);
      setRevealed(intent !== 'backup');
      setIntent(null);
      setSecret('');
    } catch (failure) {
      log.warn('Failed to export credentials:', failure);
      if (alive.current) setExportError(failureMessage(failure, 'The keys could not be read.'));
    } finally {
      if (alive.current) setExporting(false);
    }
  };

  const finishBackup = async (confirmed: boolean) => {
    setBackingUp(false);
    setCredentials(null);
    if (confirmed) await confirmBackup().catch(() => undefined);
    await refreshWallet();
  };

  return {
    credentials,
    phrase: credentials?.seedPhrase ?? null,
    revealed,
    keysShown: revealed && credentials !== null,
    exporting,
    intent,
    backingUp,
    secret,
    setSecret,
    exportError,
    toggle,
    startBackup,
    reveal,
    cancel: () => setIntent(null),
    finishBackup,
  };
}
