// Limits both sides apply, kept free of zod so the app's bundle can take them without the schemas.

/** The largest deposit one entry takes, in whole AUSD. */
export const MAX_DEPOSIT_AUSD = 1_000_000_000;
/** The smallest deposit one entry takes: below it the legs would be too small to trade. */
export const MIN_DEPOSIT_AUSD = 1;
