import { useState } from 'react';
import { copyText, readText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { useMountedRef } from '../useMountedRef';
import { useTimers } from '../useTimers';
import { type ClipboardAccess, copySecret } from './clipboardWipe';

/** How long a copy control says "Copied". */
const COPIED_MS = 2000;

const clipboard: ClipboardAccess = { setText: copyText, getText: readText };

/**
 * Copies the private key or the recovery phrase (wiped from the clipboard later) and remembers,
 * for a moment, which of the two was just copied.
 */
export function useSecretCopy() {
  const [copied, setCopied] = useState({ key: false, phrase: false });
  const alive = useMountedRef();
  const { later } = useTimers();

  const copy = async (which: 'key' | 'phrase', secret: string | undefined) => {
    if (!secret) return;
    try {
      await copySecret(secret, clipboard);
    } catch (failure) {
      log.warn('Failed to copy to the clipboard:', failure);
      return;
    }
    if (!alive.current) return;
    setCopied((now) => ({ ...now, [which]: true }));
    later(which, COPIED_MS, () => setCopied((now) => ({ ...now, [which]: false })));
  };

  return { keyCopied: copied.key, phraseCopied: copied.phrase, copy };
}
