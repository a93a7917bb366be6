// The app's entry to the contract at run time: every reply and server frame as a checker over
// plain-data shapes, and the shared limits, without zod's code in the bundle (the schemas in ../
// remain the one description; the app imports only their types from there).
export * from '../limits.ts';
export type { Checked, Checker } from './shape.ts';
// For the app's own stored records, read the same way as replies.
export { checker, type Shape } from './shape.ts';
export * from './shapes.ts';
