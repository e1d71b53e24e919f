export { AppNavigation, Dot, menuInputsFrom } from './app_navigation';
export { AppTopBar, appTopBarHeight, type BarBottom, TOOLBAR_HEIGHT } from './app_top_bar';
export { defaultFrameInputs, type FrameInputs, FrameInputsContext, useFrameInputs } from './frame_inputs';
export {
  buildMenuModel,
  DOT_COLORS,
  type DotColor,
  type MenuEntry,
  type MenuInputs,
  type MenuItem,
  type MenuValue,
  menuButtonDot,
  menuTarget,
  NONAME_USER,
  reportsTabs,
} from './menu_model';
export { type MenuTexts, menuTexts } from './texts';
