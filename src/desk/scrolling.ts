// Scrolling of the desk's lists: back to the top after a deal, and a row into view when it is chosen.
import { AppLogger } from '../frame/logger/app_logger';

export function scrollToTop(list: HTMLElement | null) {
  if (!list) return;
  list.scrollTo?.({ top: 0, behavior: 'smooth' });
}

/** Puts the row 5 % below the top of its list; a missing row is logged and skipped. */
export async function scrollRowIntoView(list: HTMLElement | null, row: number, code: string): Promise<void> {
  const rows = list ? [...list.querySelectorAll<HTMLElement>('[data-row]')] : [];
  const el = rows.find((r) => r.dataset.row === code) ?? null;
  if (!list || row < 0) {
    AppLogger.warn(`Scroll aborted: invalid index=${row}, keys=[${code}]`);
    return;
  }
  if (!el) {
    AppLogger.error(`Scroll aborted: context for row ${row} is null.`);
    return;
  }
  AppLogger.debug(`rowIndex: ${row}\nNative ensureVisible called.`);
  AppLogger.info(`Ensuring row ${row} is natively visible.`);
  const top = el.offsetTop - list.offsetTop - list.clientHeight * 0.05;
  list.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
}
