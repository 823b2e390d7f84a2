/** Fixed colours of the console, shared by both themes and by screens that colour statuses. */
export const hqColors = {
  brandRed: '#D63031',
  brandRedDark: '#FF4948',
  white: '#FFFFFF',
  ink: '#1E1E1E',
  warningOrange: '#FF9800',
  success: '#4CAF50',
  pending: '#F59E0B',
  failure: '#D63031',
  waiting: '#2196F3',
  testData: '#7B1FA2',
  closed: '#BDBDBD',
  secondaryText: '#757575',
} as const;

/** The colour table of the two themes. */
export const lightPalette = {
  primary: '#D63031',
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  error: '#B91C1C',
  background: '#DFE6E9',
  surface: '#FFFFFF',
  appBarText: '#212121',
  onSurface: '#1E1E1E',
  inputFill: '#FAFAFA',
  tabInactive: '#757575',
  divider: '#E0E0E0',
} as const;

export const darkPalette = {
  primary: '#FF4948',
  onPrimary: '#1E1E1E',
  secondary: '#03DAC6',
  error: '#B91C1C',
  background: '#2A2D2E',
  surface: '#1E1E1E',
  appBarText: '#F1F2F3',
  onSurface: '#F1F2F3',
  inputFill: '#1E1E1E',
  tabInactive: '#A0A8AC',
  divider: '#A0A8AC',
} as const;

export type Palette = { [K in keyof typeof lightPalette]: string };
