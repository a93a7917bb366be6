import { type Ausd, readAusd } from '../services/ausd';

/** A test's exact amount, written as the backend writes AUSD ("1000.5"); a typo fails loudly. */
export function ausd(text: string): Ausd {
  const amount = readAusd(text);
  if (amount === null) throw new Error(`not AUSD text: ${text}`);
  return amount;
}
