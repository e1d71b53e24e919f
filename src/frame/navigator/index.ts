export { BrowserBackButton } from './browser_back';
export {
  type NamedOptions,
  Navigator,
  NavigatorKey,
  type NavigatorObserver,
  navigatorKey,
  type RouteFactory,
} from './navigator';
export {
  NavigatorView,
  type RouteScope,
  useMaybeRoute,
  useNavigator,
  usePopScope,
  useRoute,
  useRouteAware,
} from './navigator_view';
export {
  closeRoute,
  type DialogRouteOptions,
  resolveNavigator,
  type SheetRouteOptions,
  showDialog,
  showModalBottomSheet,
  showPopup,
} from './popups';
export {
  AppRoute,
  PageRoute,
  type PageTransition,
  type PopGuard,
  PopupRoute,
  type RouteSettings,
  routeWithName,
} from './route';
export {
  AppRouteObserver,
  CurrentRouteNotifier,
  currentRouteName,
  type RouteAware,
  resetCurrentRouteName,
} from './route_observer';
