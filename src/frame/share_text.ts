// Sharing a text: the messenger's own link where the build names one, its web share link next, and the system
// share sheet otherwise.
import { platform } from '../platform';

/** The messenger's app link scheme and the host of its web share link: build settings, none by default. */
const APP_SCHEME = (import.meta.env?.VITE_MESSENGER_SCHEME as string | undefined) ?? '';
const WEB_HOST = (import.meta.env?.VITE_MESSENGER_SHARE_HOST as string | undefined) ?? '';

export async function shareTextViaMessenger(text: string): Promise<void> {
  const p = platform();
  const q = encodeURIComponent(text);
  if (APP_SCHEME && (await p.launcher.open(`${APP_SCHEME}://msg?text=${q}`).catch(() => false))) return;
  if (WEB_HOST && (await p.launcher.open(`https://${WEB_HOST}/share/url?url=${q}&text=${q}`).catch(() => false))) {
    return;
  }
  await p.share.share({ text });
}
