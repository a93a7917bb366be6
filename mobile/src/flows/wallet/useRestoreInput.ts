import { useRef, useState } from 'react';
import { copyText, readText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import type { RestoreInput } from '../../services/wallet/keyringTypes';
import { loadKeyring } from '../../services/wallet/loadKeyring';
import { clearIfStill } from '../settings/clipboardWipe';

/** A phrase or key that reads as usable: the text to restore from and the address it opens. */
export interface RestoreChoice {
  text: string;
  address: string;
}

const clipboard = { getText: readText, setText: copyText };

/**
 * The restore field's text and what it reads as: a phrase or key, read on every change and handed
 * to `onChoice` (null while it reads as nothing usable). `paste` takes the clipboard's text and then
 * empties the clipboard, so the phrase does not stay there for other apps to read.
 */
export function useRestoreInput(onChoice: (choice: RestoreChoice | null) => void) {
  const [text, setText] = useState('');
  // Read once per change, with the wallet code (loaded on first use): deriving from a phrase
  // stretches it (BIP-39's 2048 rounds). A reading of older text is dropped.
  const [read, setRead] = useState<RestoreInput | null>(null);
  const [pasteError, setPasteError] = useState<string | null>(null);
  const latest = useRef('');

  const change = (next: string) => {
    setText(next);
    latest.current = next;
    if (next.trim() === '') {
      setRead(null);
      onChoice(null);
      return;
    }
    void loadKeyring().then((keyring) => {
      if (latest.current !== next) return;
      const result = keyring.readRestoreInput(next);
      setRead(result);
      onChoice(result.ok ? { text: next, address: result.address } : null);
    });
  };

  const paste = async () => {
    setPasteError(null);
    let pasted: string;
    try {
      pasted = await readText();
    } catch (failure) {
      log.warn('Failed to read the clipboard:', failure);
      setPasteError('The clipboard could not be read. Type the phrase instead.');
      return;
    }
    if (pasted.trim() === '') {
      setPasteError('The clipboard is empty.');
      return;
    }
    change(pasted);
    await clearIfStill(pasted, clipboard);
  };

  return { text, read, change, paste, pasteError };
}
