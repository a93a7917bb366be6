import type { Address, Hex } from 'viem';
import { privateKeyToAddress, type SignTypedDataParameters, signMessage, signTypedData } from 'viem/accounts';

/**
 * The device key as the app signs with it: its address, personal-message signatures (signed
 * requests) and typed-data signatures (the deposit permit). Built on viem's standalone signing
 * functions rather than its full local account, which also brings transaction, authorisation and
 * blob serialisation the app never uses; the signatures are the same bytes.
 */
export interface DeviceSigner {
  readonly address: Address;
  signMessage(parameters: { message: string }): Promise<Hex>;
  signTypedData(parameters: Omit<SignTypedDataParameters, 'privateKey'>): Promise<Hex>;
}

export function deviceSigner(privateKey: Hex): DeviceSigner {
  return {
    address: privateKeyToAddress(privateKey),
    signMessage: ({ message }) => signMessage({ message, privateKey }),
    signTypedData: (parameters) => signTypedData({ ...parameters, privateKey } as SignTypedDataParameters),
  };
}
