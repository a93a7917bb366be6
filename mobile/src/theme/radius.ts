// Corner radii in points.
export const radius = {
  xs: 6,
  sm: 10,
  md: 16,
  lg: 20,
  xl: 24,
  pill: 999,
} as const;
