import { OstrimAuthService } from '../../services/wallet/keyring';

/** What is sent while no key is held: the backend refuses it as the value of no key. */
const NO_TRADE_SECRET = '0'.repeat(64);

/** "vn_", the eight characters after the address's "0x" in the case it is held, "_session". */
function tradeApiKeyFor(address: string | null | undefined): string {
  return `vn_${(address ?? '').slice(2, 10)}_session`;
}

export interface TradeCredentials {
  apiKey: string;
  apiSecretHex: string;
}

/** Credentials for one request, computed afresh each time from the owner and the held device key. */
export function tradeCredentialsFor(address: string | null | undefined): TradeCredentials {
  return {
    apiKey: tradeApiKeyFor(address),
    apiSecretHex: OstrimAuthService.tradeSecret() ?? NO_TRADE_SECRET,
  };
}
