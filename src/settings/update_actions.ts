// The two controls that start an update: the settings page's version tile and the update-required screen's
// button. Their views pass what they need of the page (the dialog, the connection, the notices).
import { AppLogger } from '../frame/logger/app_logger';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../frame/notices/notice_types';
import type { SnackbarOptions } from '../frame/notices/show_app_snackbar';
import { UpdateService, USER_CANCELLED } from './update_service';
import { UPDATE_TEST_NOTICE, type updateTexts } from './update_texts';

type UpdateTexts = (typeof updateTexts)['en'];

export interface UpdateControls {
  texts: UpdateTexts;
  /** The connection-lost text of the current language. */
  offlineText: string;
  isOnline: () => Promise<boolean>;
  isMounted: () => boolean;
  notify: (text: string, opts?: SnackbarOptions) => void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The version tile's tap: cancel a running update, start an available one, or say there is none. */
export async function onVersionTap(c: UpdateControls & { confirmCancel: () => Promise<boolean> }): Promise<void> {
  const t = c.texts;
  if (UpdateService.downloading.value) {
    if (await c.confirmCancel()) UpdateService.cancelDownload();
    return;
  }
  if (!UpdateService.updateAvailable.value) {
    c.notify(t.upToDate, { type: NOTICE_SUCCESS, dismissCurrent: true });
    return;
  }
  if (!(await c.isOnline())) {
    c.notify(c.offlineText, { type: NOTICE_ERROR, dismissCurrent: true });
    return;
  }
  try {
    // True: the page reloads into the new build, which says the update succeeded once it runs.
    await UpdateService.downloadAndInstall();
  } catch (e) {
    const text = messageOf(e);
    if (text.includes(USER_CANCELLED)) {
      AppLogger.info('Download cancelled by user.');
      c.notify(t.cancelled, { type: NOTICE_WARNING });
    } else {
      c.notify(`${t.failedPrefix}${text}`);
    }
  }
}

/** "Update now": nothing in test mode; otherwise the update, whose failure the screen shows as `setError`. */
export async function onUpdateNow(c: UpdateControls & { testMode: boolean; setError: (text: string) => void }) {
  if (c.testMode) {
    c.notify(UPDATE_TEST_NOTICE, { type: NOTICE_SUCCESS });
    return;
  }
  if (!(await c.isOnline())) {
    c.notify(c.offlineText, { type: NOTICE_ERROR, dismissCurrent: true });
    return;
  }
  c.setError('');
  try {
    await UpdateService.downloadAndInstall();
  } catch (e) {
    AppLogger.error(`Update failed: ${messageOf(e)}`);
    if (c.isMounted()) c.setError(c.texts.error);
  }
}
