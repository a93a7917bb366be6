import { type ComponentType, createElement, type ReactElement } from 'react';
import Svg, { type SvgProps } from 'react-native-svg';

// Draws one icon of the generated set (icons.ts) as lucide-react-native's Icon does: a 24-unit grid,
// stroked in `color`, round caps and joins, and hidden from screen readers unless given an
// accessibility prop of its own (the control around it carries the label).

/** One shape of an icon: the react-native-svg element and its attributes. */
type IconPart = readonly [ComponentType<Record<string, unknown>>, Record<string, string>];

export interface IconProps extends SvgProps {
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
  /** Keeps the stroke `strokeWidth` wide at any size rather than scaling with the icon. */
  absoluteStrokeWidth?: boolean;
}

export type IconComponent = (props: IconProps) => ReactElement;

const GRID = 24;

const hasA11yProp = (props: object) =>
  Object.entries(props).some(
    ([name, value]) => (name.startsWith('aria-') || name === 'role' || name === 'title') && value != null,
  );

export function glyph(parts: readonly IconPart[]): IconComponent {
  // biome-ignore lint/correctness/noComponentHookFactories: runs once per icon at module load, never during a render
  return function Icon({
    size = GRID,
    width = size,
    height = size,
    color = 'currentColor',
    strokeWidth: givenStroke = 2,
    absoluteStrokeWidth = false,
    fill = 'none',
    ...rest
  }: IconProps) {
    const scaled = (Number(givenStroke) * GRID) / Number(width);
    const strokeWidth = absoluteStrokeWidth && Number.isFinite(scaled) ? scaled : givenStroke;
    const stroke = {
      fill,
      stroke: color,
      strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    } as const;
    return createElement(
      Svg,
      {
        width,
        height,
        viewBox: `0 0 ${GRID} ${GRID}`,
        ...stroke,
        ...(hasA11yProp(rest) ? {} : { 'aria-hidden': 'true' }),
        ...rest,
      } as SvgProps,
      parts.map(([element, attributes], index) =>
        createElement(element, { key: index, ...stroke, ...attributes }),
      ),
    );
  };
}
