/**
 * EIP-712 types of the AUSD token's EIP-2612 `permit`, shared by every signer and verifier (the app,
 * the backend and the tests). Plain data with no imports, so the app's bundler can take it as is.
 */
export const PERMIT_TYPES = {
  Permit: [
    { name: 'owner', type: 'address' },
    { name: 'spender', type: 'address' },
    { name: 'value', type: 'uint256' },
    { name: 'nonce', type: 'uint256' },
    { name: 'deadline', type: 'uint256' },
  ],
} as const;
