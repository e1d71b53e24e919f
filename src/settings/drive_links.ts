import { AppLogger } from '../frame/logger/app_logger';

/** The drive's direct-download address of a share link's file (the id after "/d/"). */
export function toDriveDirectDownloadUrl(link: string): string {
  const m = /\/d\/([^/?#]+)/.exec(link);
  if (!m) {
    AppLogger.error('Invalid Google Drive link format\n');
    throw new Error('Invalid Google Drive link format\n');
  }
  return `https://drive.google.com/uc?export=download&id=${encodeURIComponent(m[1])}`;
}
