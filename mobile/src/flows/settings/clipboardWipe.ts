/** How long a copied key or phrase may stay on the clipboard. */
const CLIPBOARD_WIPE_MS = 60000;

export interface ClipboardAccess {
  getText: () => Promise<string>;
  setText: (text: string) => Promise<unknown>;
}

/**
 * Copies a secret and clears it from the clipboard later, unless something else has been copied in
 * the meantime. The timer outlives the screen on purpose: leaving the settings tab must not leave
 * the secret on the clipboard.
 */
export async function copySecret(
  secret: string,
  clipboard: ClipboardAccess,
  wipeAfterMs = CLIPBOARD_WIPE_MS,
) {
  await clipboard.setText(secret);
  setTimeout(() => void clearIfStill(secret, clipboard), wipeAfterMs);
}

/** Empties the clipboard if it still holds `secret`; anything copied since is left alone. */
export function clearIfStill(secret: string, clipboard: ClipboardAccess): Promise<void> {
  return clipboard
    .getText()
    .then((current) => (current === secret ? clipboard.setText('') : undefined))
    .then(
      () => undefined,
      () => undefined,
    );
}
