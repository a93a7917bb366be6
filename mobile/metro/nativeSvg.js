// Stands in for react-native-svg in the phone's bundle, with only the elements the app and its
// generated icons draw (src/platform/svgStandIns.test.ts checks the list against the sources). The
// package's index re-exports every element, filter, XML and CSS loader and declares no side-effect
// freedom, so importing it keeps it all. The elements themselves are the package's own modules,
// unchanged; the web build draws with DOM elements instead (src/platform/domSvg.tsx).

export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as LinearGradient } from 'react-native-svg/src/elements/LinearGradient';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Stop } from 'react-native-svg/src/elements/Stop';
export { default, default as Svg } from 'react-native-svg/src/elements/Svg';
