export { onUserActivity, reportUserActivity } from './activity';
export { ActivityDetector } from './activity_detector';
export { AmountText, amountTextSpans, type TextSpan } from './amount_text';
export { AppHeader } from './app_header';
export { FormActionButtons, IconActionButton, WideActionButton } from './buttons';
export { CurrencyFlag, CurrencyFlagBadge } from './currency_flag';
export { useElementWidth } from './element_width';
export { FeatureNotAvailableView, InfoMessageView } from './info_message';
export { InlineEditableTile } from './inline_editable_tile';
export { LoadingDialog, LoadingScreen } from './loading';
export { LONG_PRESS_MS, type LongPressHandlers, useLongPress } from './long_press';
export { breathingScale, easeInOut, shimmerShift, waveScale } from './logo_motion';
export {
  AnimatedLogo,
  BreathingLogo,
  PRODUCT_NAME,
  ProductTitle,
  PulsingLogo,
  VersionBadge,
  versionText,
} from './logos';
export { EN_SYMBOLS, NumberFormat, type NumberSymbols } from './number_format';
export { IconTabLabel, InfoRow, RequirementLine } from './rows';
export { Scaffold } from './scaffold';
export { useScreenWidth } from './screen_width';
export { SplashTestLogo, SplashTestPage } from './splash_test_page';
export { DiagonalStripesPainter, diagonalStripeLines } from './stripes';
export { SystemBarsStyle, useStatusBarColor } from './system_bars';
export { viewTexts } from './texts';
export { ValueNotifier } from './value_notifier';
