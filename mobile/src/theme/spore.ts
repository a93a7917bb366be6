import { colors } from './colors';

// Role-based names for some of the palette colours.
export const spore = {
  surface1: colors.canvas,
  surface2: colors.surface,
  surface3: colors.surfaceCardElevated,
  accent1: colors.lime,
  accent1Hovered: colors.limeActive,
  accent2: colors.limeSoft,
  neutral1: colors.textPrimary,
  neutral2: colors.textSecondary,
  neutral3: colors.textTertiary,
  statusCritical: colors.crimson,
} as const;
