// The web build's stand-in for react-native-svg (Metro resolves the package to this file on the
// web): the browser draws SVG itself, so each element is the plain DOM element with the same props.
// react-native-svg's web layer was the largest single package of the first screen's code. Covers
// what the app and its icon set draw: shapes, paths, groups, clip paths, text and linear gradients.
import { createElement, forwardRef, type ReactNode, type Ref } from 'react';
import { StyleSheet } from 'react-native';

type SvgProps = Record<string, unknown> & { children?: ReactNode };

// React Native prop names that mean something else on a DOM element.
function domProps(props: SvgProps): Record<string, unknown> {
  const { testID, accessibilityLabel, accessibilityRole, accessible, style, ...rest } = props;
  const out: Record<string, unknown> = rest;
  if (testID !== undefined) out['data-testid'] = testID;
  if (accessibilityLabel !== undefined) out['aria-label'] = accessibilityLabel;
  if (accessibilityRole !== undefined) out.role = accessibilityRole === 'image' ? 'img' : accessibilityRole;
  if (style !== undefined) out.style = StyleSheet.flatten(style as never);
  return out;
}

function element(tag: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: runs once per tag at module load, never during a render
  const Element = forwardRef((props: SvgProps, ref: Ref<Element>) =>
    createElement(tag, { ...domProps(props), ref }),
  );
  Element.displayName = tag;
  return Element;
}

export const Svg = element('svg');
export const G = element('g');
export const Path = element('path');
export const Circle = element('circle');
export const Ellipse = element('ellipse');
export const Rect = element('rect');
export const Line = element('line');
export const Polyline = element('polyline');
export const Polygon = element('polygon');
export const Defs = element('defs');
export const LinearGradient = element('linearGradient');
export const Stop = element('stop');
export const ClipPath = element('clipPath');
export const Text = element('text');
export const TSpan = element('tspan');
export default Svg;
