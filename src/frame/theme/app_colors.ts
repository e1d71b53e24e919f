/** Colours shared by the screens of several features. */
export const AppColors = {
  /** Material blue 100: the usual tint of the history, reports and desk screens. */
  lightBlue: '#BBDEFB',
  /** Material blue 900: the separators of the history page's team banner. */
  darkBlue: '#0D47A1',
  /** Material green 100: the currency selection page. */
  lightGreen: '#C8E6C9',
} as const;

/** The app's accent. */
export const BRAND_BLUE = '#4285F4';
