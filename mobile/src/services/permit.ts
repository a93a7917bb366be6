import { PERMIT_TYPES } from '@varnelle/chain/permit';
import type { DepositPermit } from '@varnelle/contract';
import type { Hex } from 'viem';
import type { Ausd } from './ausd';
import { readPermitNonce } from './chainRpc';
import { config } from './config';
import { OstrimAuthService } from './wallet/keyring';

export const RPC_UNREACHABLE_MESSAGE = 'Cannot reach the Monad RPC node';
/** How long the backend has to submit the permit. */
const PERMIT_LIFETIME_SECONDS = 30 * 60;

/**
 * An EIP-2612 permit that lets the deployment's vault take exactly the deposit from the owner's
 * wallet, signed with the device key. The nonce is read from the token; when it cannot be read the
 * entry cannot be authorised and fails with the RPC message.
 */
export async function signDepositPermit(
  ownerAddress: string,
  depositAmount: Ausd,
  nowMs: number = Date.now(),
): Promise<DepositPermit> {
  const held = OstrimAuthService.heldAddress();
  if (held === null) throw new Error('Unlock the device wallet to authorise the deposit');
  if (held.toLowerCase() !== ownerAddress.toLowerCase()) {
    throw new Error('The deposit owner is not this device wallet');
  }
  if (config.vaultAddress === '' || config.ausdAddress === '') {
    throw new Error('The AUSD token or vault address is not configured');
  }
  if (depositAmount <= 0n) throw new Error('The deposit amount must be above 0');
  // The amount is base units already: the permit is for exactly what is sent.
  const value: bigint = depositAmount;
  let nonce: bigint;
  try {
    nonce = await readPermitNonce(held);
  } catch {
    throw new Error(RPC_UNREACHABLE_MESSAGE);
  }
  const deadline = Math.floor(nowMs / 1000) + PERMIT_LIFETIME_SECONDS;
  const signature = await OstrimAuthService.signTypedData({
    domain: {
      name: config.permitDomainName,
      version: config.permitDomainVersion,
      chainId: config.chainId,
      verifyingContract: config.ausdAddress as Hex,
    },
    types: PERMIT_TYPES,
    primaryType: 'Permit',
    message: {
      owner: held,
      spender: config.vaultAddress as Hex,
      value,
      nonce,
      deadline: BigInt(deadline),
    },
  });
  return { value: value.toString(), deadline, signature };
}
