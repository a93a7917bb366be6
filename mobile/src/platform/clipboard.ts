import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard; fails when the platform refuses (a browser may). */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (!copied) throw new Error('The clipboard refused the text');
}

/** Reads the text now on the system clipboard ("" when it holds none). */
export function readText(): Promise<string> {
  return Clipboard.getStringAsync();
}
