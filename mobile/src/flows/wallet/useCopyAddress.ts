import { useState } from 'react';
import { copyText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { useTimers } from '../useTimers';

const COPIED_MS = 2000;

/**
 * Copies the wallet address. `copied` confirms a copy, so it holds only once the clipboard has
 * taken the address, and for two seconds; a refusal is logged (without the address).
 */
export function useCopyAddress(address: string | null) {
  const [copied, setCopied] = useState(false);
  const { later } = useTimers();
  const copy = async () => {
    if (address === null) return;
    try {
      await copyText(address);
    } catch (failure) {
      log.warn('Failed to copy the wallet address:', failure);
      setCopied(false);
      return;
    }
    setCopied(true);
    later('copied', COPIED_MS, () => setCopied(false));
  };
  return { copied, copy };
}
