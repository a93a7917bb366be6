// AUSD's decimals, in one place: the token contract, the backend's accounting and the app all
// count base units with this scale. Free of node-only imports, so the app bundle can load it.

/** Decimals of the AUSD token: one AUSD is 10^6 base units. */
export const AUSD_DECIMALS = 6;

/** Base units in one whole AUSD. */
export const AUSD_UNIT = 10n ** BigInt(AUSD_DECIMALS);
