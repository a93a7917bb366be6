/**
 * Types the CommonJS helper so that app.config.ts can import it.
 */
export function cleartextHosts(env: Record<string, string | undefined>): string[];
