import { config } from '../../services/config';
import { deployment } from '../../services/deployment';
import type { KnownAddress } from './recipient';

/** This deployment's addresses as the send form names them; its contracts never take a send. */
export function knownAddresses(): KnownAddress[] {
  return [
    { address: config.ausdAddress, name: 'the AUSD token contract', refused: true },
    { address: config.ledgerAddress, name: 'the Quillmark ledger contract', refused: true },
    { address: config.vaultAddress, name: 'the Varnelle vault', refused: true },
    { address: deployment.operatorAddress, name: 'Varnelle operator', refused: false },
  ];
}
