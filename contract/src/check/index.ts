// The app's entry to the contract: every reply and server frame as a checker over plain-data shapes,
// without zod's code in the bundle (the schemas in ../ remain the one description).
export type { Checked, Checker } from './shape.ts';
// For the app's own stored records, read the same way as replies.
export { checker, type Shape } from './shape.ts';
export * from './shapes.ts';
