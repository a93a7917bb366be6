// Stands in, in the app's bundle only, for the parts of zod the app never runs: the message
// translations, the JSON Schema conversion and the validator compiler. zod's core re-exports them
// all from one index, which Metro's tree shaking cannot see through, so without this they would
// ship whole (about 480 KB of minified JavaScript). The app reads only whether a reply matches and
// the path of the first mismatch, none of which touches these parts.
module.exports = {};
