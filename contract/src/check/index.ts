// The app's entry to the contract: every reply and server frame as a checker over plain-data shapes,
// without zod's code in the bundle (the schemas in ../ remain the one description).
export type { Checked, Checker } from './shape.ts';
export * from './shapes.ts';
