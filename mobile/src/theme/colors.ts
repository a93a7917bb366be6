// The dark palette every screen draws with. State colours read the same everywhere:
// lime for accent/positive, crimson for critical/negative, amber for warnings.
export const colors = {
  canvas: '#131313',
  bg: '#131313',
  surface: '#1F1F1F',
  surfaceBase: '#131313',
  surfaceCard: '#1F1F1F',
  surfaceCardElevated: '#282828',
  surfaceInput: '#181818',
  glassFill: 'rgba(31, 31, 31, 0.85)',
  glassFillLight: 'rgba(255, 255, 255, 0.04)',
  glassDock: 'rgba(25, 25, 25, 0.94)',
  borderSubtle: 'rgba(255, 255, 255, 0.08)',
  borderLight: 'rgba(255, 255, 255, 0.12)',
  borderCard: 'rgba(255, 255, 255, 0.08)',
  borderHighlight: 'rgba(159, 232, 37, 0.35)',
  lime: '#9FE825',
  limeActive: '#7BC91E',
  limeGlow: 'rgba(159, 232, 37, 0.18)',
  limeMuted: 'rgba(159, 232, 37, 0.08)',
  limeSoft: 'rgba(159, 232, 37, 0.08)',
  monadViolet: '#836EF9',
  monadVioletSoft: 'rgba(131, 110, 249, 0.12)',
  // The violet for small text: monadViolet itself reads under 4.5:1 on the dark surfaces.
  monadVioletLight: '#A99BFF',
  kuruOrange: '#FF5722',
  perplCyan: '#22D3EE',
  agoraGreen: '#9FE825',
  amber: '#F59E0B',
  amberSoft: 'rgba(245, 158, 11, 0.12)',
  crimson: '#FF5F52',
  crimsonSoft: 'rgba(255, 95, 82, 0.12)',
  textPrimary: '#FFFFFF',
  textSecondary: 'rgba(255, 255, 255, 0.65)',
  // 0.5 is the faintest white that keeps 4.5:1 on every surface up to surfaceCardElevated.
  textTertiary: 'rgba(255, 255, 255, 0.5)',
  textMuted: 'rgba(255, 255, 255, 0.25)',
  textDark: '#131313',
} as const;

// The few literal colours of individual marks and highlights, kept beside the tokens so screens
// never spell a raw value themselves.
export const brandColors = {
  perplFill: '#836EF9',
  monadGradientStart: '#836EF9',
  monadGradientEnd: '#4D28D4',
  white: '#FFFFFF',
  black: '#000000',
  modalBackdrop: 'rgba(0, 0, 0, 0.75)',
} as const;

// Risk guard tier cards: border at 40% and fill at 4% of the tier's colour.
export const tierHighlights = {
  green: { border: 'rgba(204, 255, 0, 0.4)', fill: 'rgba(204, 255, 0, 0.04)' },
  amber: { border: 'rgba(255, 159, 10, 0.4)', fill: 'rgba(255, 159, 10, 0.04)' },
  red: { border: 'rgba(255, 69, 58, 0.4)', fill: 'rgba(255, 69, 58, 0.04)' },
} as const;
