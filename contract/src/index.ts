// The one description of what the backend and the app exchange: every route's request and reply
// and every stream frame, as zod schemas (the small `zod/mini` form, which the app's bundle can
// shake down to what it uses) with the TypeScript types inferred from them.

export * from './alertWords.ts';
export * from './carry.ts';
export * from './fields.ts';
export * from './limits.ts';
export * from './replies.ts';
export * from './requests.ts';
export * from './telemetry.ts';
