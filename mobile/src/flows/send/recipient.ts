import { type Address, getAddress, isAddress } from 'viem';

/** Addresses of this deployment the send form knows by name; `refused` ones never take a send. */
export interface KnownAddress {
  address: string;
  name: string;
  refused: boolean;
}

export type RecipientCheck =
  | { ok: true; address: Address; name: string | null }
  | { ok: false; reason: string }
  | { ok: null };

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Reads a pasted or typed recipient. A mixed-case address carries an EIP-55 checksum, and one that
 * does not match is refused (a typo would send the money nowhere); all-lower or all-upper case has
 * none to check. The wallet's own address and the deployment's contracts are refused with a reason.
 */
export function checkRecipient(
  text: string,
  own: string | null,
  known: readonly KnownAddress[],
): RecipientCheck {
  const typed = text.trim();
  if (typed === '') return { ok: null };
  if (!/^0x[0-9a-fA-F]{40}$/.test(typed)) {
    return { ok: false, reason: 'An address is 0x followed by 40 hexadecimal characters.' };
  }
  const digits = typed.slice(2);
  const mixedCase = digits !== digits.toLowerCase() && digits !== digits.toUpperCase();
  if (mixedCase && !isAddress(typed, { strict: true })) {
    return {
      ok: false,
      reason: "This address's checksum does not match: a character is wrong. Copy it again from its source.",
    };
  }
  const address = getAddress(typed);
  if (own !== null && same(address, own)) {
    return { ok: false, reason: 'This is your own wallet address. Enter the address you are sending to.' };
  }
  const match = known.find((entry) => entry.address !== '' && same(entry.address, address));
  if (match?.refused) {
    return {
      ok: false,
      reason: `This is ${match.name}. It does not take direct transfers: money sent there is lost.`,
    };
  }
  return { ok: true, address, name: match?.name ?? null };
}
