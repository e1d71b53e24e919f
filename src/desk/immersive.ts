// The sheet's immersive mode: the browser's fullscreen where it grants it; a refusal is no error.
import { AppLogger } from '../frame/logger/app_logger';

let entered = false;
let wanted = false;

function exit() {
  entered = false;
  if (document.fullscreenElement && document.exitFullscreen) document.exitFullscreen().catch(() => {});
}

export function enterImmersive() {
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  if (!root?.requestFullscreen || document.fullscreenElement) return;
  wanted = true;
  root
    .requestFullscreen({ navigationUI: 'hide' })
    .then(() => {
      entered = true;
      // The sheet closed while the browser was still deciding.
      if (!wanted) exit();
    })
    .catch((e: unknown) => AppLogger.debug(`Immersive mode not granted: ${e instanceof Error ? e.message : e}`));
}

/** Leaves the fullscreen the sheet entered (the bars come back); one the user entered otherwise stays. */
export function leaveImmersive() {
  wanted = false;
  if (entered && typeof document !== 'undefined') exit();
}
