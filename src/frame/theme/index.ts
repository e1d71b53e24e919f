export { AppColors, BRAND_BLUE } from './app_colors';
export {
  appTheme,
  appTypography,
  buildAppTheme,
  logicalScreenWidth,
  NARROW_SCREEN_WIDTH,
  resetLogicalScreenWidth,
  tabLabelPadding,
} from './app_theme';
export { FONT_ARCHIVO, FONT_MANROPE, FONT_MONTSERRAT, loadThemeFonts, themeFontFaces } from './fonts';
