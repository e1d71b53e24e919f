/*
 * Packs whichever of the three log files exist into one encrypted archive in memory, keeps a copy
 * in the temp folder and hands the same bytes to the share sheet. It needs an active log file,
 * because the folder of the other two is derived from that path. Errors thrown on the way, a
 * missing password among them, are logged and answered with -1.
 */
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { platform } from '../../platform';
import { AppInfo } from '../../platform/app_info';
import { AppLogger, logFileNames } from './app_logger';

// Runs once at import and applies to the whole zip.js module: compression stays on the calling
// thread.
configure({ useWebWorkers: false });

/** The archive's password: a build setting, the same for every export of a build so support can open it. */
export function logExportPassword(): string {
  const p = import.meta.env.VITE_LOG_EXPORT_PASSWORD as string | undefined;
  if (!p) throw new Error('VITE_LOG_EXPORT_PASSWORD is not set for this build');
  return p;
}

/** Zips the log files (AES-256 entries) and opens the share sheet: 1 shared, 0 not shared, -1 failed. */
export async function exportLogsZip(): Promise<1 | 0 | -1> {
  try {
    const active = AppLogger.activeFilePath;
    if (!active) throw new Error('No active log file');
    const p = platform();
    // "/logs/Orlu_log_active.txt" gives "/logs"; a file in the root gives an empty folder, which
    // still joins to "/name" below.
    const dir = active.slice(0, active.lastIndexOf('/'));
    const appName = AppInfo.appName;
    const writer = new ZipWriter(new Uint8ArrayWriter(), {
      password: logExportPassword(),
      encryptionStrength: 3,
      zipCrypto: false,
    });
    const names = logFileNames(appName, false);
    for (const name of [names.active, names.old, names.oldest]) {
      const path = `${dir}/${name}`;
      // A first start has only the active file, so an absent name is skipped instead of failing
      // the export.
      if (!(await p.files.exists(path))) continue;
      await writer.add(name, new Uint8ArrayReader(await p.files.read(path)));
    }
    const zip = await writer.close();
    const archive = `${p.tempDir}/${appName}_logs.zip`;
    await p.files.mkdirs(p.tempDir);
    await p.files.write(archive, zip);
    const outcome = await p.share.share({
      files: [{ name: `${appName}_logs.zip`, type: 'application/zip', data: zip }],
    });
    return outcome === 'shared' ? 1 : 0;
  } catch (e) {
    AppLogger.error(`Failed to export logs: ${e instanceof Error ? e.message : String(e)}`);
    return -1;
  }
}
