export { brandColors, type ColorToken, colors, tierHighlights } from './colors';
export { radius } from './radius';
export { space } from './space';
export { spore } from './spore';
