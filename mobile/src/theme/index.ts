export { brandColors, colors, tierHighlights } from './colors';
export { radius } from './radius';
export { space } from './space';
