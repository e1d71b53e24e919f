export {
  CountdownProgress,
  type Notice,
  type NoticeCloseReason,
  NoticeHost,
  NoticeHostKey,
  rootScaffoldMessengerKey,
} from './notice_host';
export {
  NOTICE_ERROR,
  NOTICE_INFO,
  NOTICE_SUCCESS,
  NOTICE_WARNING,
  type NoticeKind,
  type NoticeLook,
  noticeLook,
  transientNoticeTypes,
} from './notice_types';
export { useNoticeLift } from './notice_lift';
export { NoticeHostView, SnackbarCountdownTimer } from './notice_view';
export {
  ACTION_NOTICE_SECONDS,
  COUNTDOWN_TICK_MS,
  countdownSeconds,
  DEFAULT_NOTICE_SECONDS,
  hideCurrentSnackbar,
  isDismissOnUserAction,
  type SnackbarOptions,
  setDismissOnUserAction,
  showAppSnackbar,
  snackbarLift,
} from './show_app_snackbar';
