import { hasPlatform, platform } from '../../platform';
import { registerReset } from '../../platform/service_resets';

export type LogLevel = 'INFO' | 'DEBUG' | 'WARN' | 'ERROR';

export const UNKNOWN_LOCATION = '(Unknown Location)';
const OWN_FILE = 'app_logger';
const FILE_POS = /([^/\\( ?]+\.(?:tsx?|m?jsx?))(?:\?[^:\s)]*)?:(\d+)(?::(\d+))?/;
const FUNC = /at (?:async )?(\S+) \(/;

/** Log file names of a run: normal runs are named after the app, test runs use fixed names. */
export function logFileNames(appName: string, testRun: boolean) {
  const base = testRun ? 'test' : appName;
  return { active: `${base}_log_active.txt`, old: `${base}_log_old.txt`, oldest: `${base}_log_oldest.txt` };
}

export const LOG_DIR = '/logs';
/** Held by the one tab that rotates and writes the log files. */
export const LOG_FILES_LOCK = 'orlu-log-files';

function pad(n: number, w = 2) {
  return String(n).padStart(w, '0');
}

/** Local ISO 8601 date-time with milliseconds, a blank and the UTC offset ("+06:00"). */
export function logTimestamp(d: Date): string {
  const y = d.getFullYear();
  const year =
    y >= -9999 && y <= 9999 ? (y < 0 ? `-${pad(-y, 4)}` : pad(y, 4)) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  const stamp = `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const off = -d.getTimezoneOffset();
  const abs = Math.abs(off);
  return `${stamp} ${off >= 0 ? '+' : '-'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The first frame of a V8 stack text outside the logger, as "file.ts:12:5 (Function)". */
export function locationFromStack(stack: string | undefined): string {
  try {
    if (!stack) return UNKNOWN_LOCATION;
    for (const frame of stack.split('\n')) {
      if (frame.includes(OWN_FILE)) continue;
      const pos = FILE_POS.exec(frame);
      if (!pos) continue;
      const fn = FUNC.exec(frame)?.[1] ?? 'Unknown';
      return `${pos[1]}:${pos[2]}${pos[3] ? `:${pos[3]}` : ''} (${fn})`;
    }
  } catch {
    // Fall through to the unknown location.
  }
  return UNKNOWN_LOCATION;
}

interface Logger {
  info(message: string): void;
  debug(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  log(level: LogLevel, message: string): void;
}

const encoder = new TextEncoder();

/**
 * The app's one log. Calls queue a line and return; one drain appends the queued lines in call
 * order. Caller positions are written into the calls at build time (see build/logger-location.ts);
 * calls that were not rewritten fall back to the stack.
 */
export class AppLogger {
  private static pending: string[] = [];
  private static activeFile: string | null = null;
  private static flushing = false;
  private static drained: Promise<void> = Promise.resolve();
  /** True while another tab of the app writes the log files: lines are kept until this tab takes over. */
  private static waitingForFiles = false;
  // Counts the inits, so that a wait begun before a reset does not open files for a later world.
  private static generation = 0;

  static info(message: string) {
    AppLogger.log('INFO', message);
  }
  static debug(message: string) {
    AppLogger.log('DEBUG', message);
  }
  static warn(message: string) {
    AppLogger.log('WARN', message);
  }
  static error(message: string) {
    AppLogger.log('ERROR', message);
  }

  static log(level: LogLevel, message: string, location?: string) {
    try {
      const loc = location ?? AppLogger.callerLocation();
      AppLogger.pending.push(`[${level}] -> ${loc} -> ${message}`);
      if (!AppLogger.flushing && !AppLogger.waitingForFiles) AppLogger.drained = AppLogger.flush();
    } catch {
      // Logging never throws to its callers.
    }
  }

  /** The logger bound to a caller position known at build time. */
  static at(location: string): Logger {
    return {
      info: (m) => AppLogger.log('INFO', m, location),
      debug: (m) => AppLogger.log('DEBUG', m, location),
      warn: (m) => AppLogger.log('WARN', m, location),
      error: (m) => AppLogger.log('ERROR', m, location),
      log: (l, m) => AppLogger.log(l, m, location),
    };
  }

  static callerLocation(): string {
    return locationFromStack(new Error().stack);
  }

  static async flush(): Promise<void> {
    AppLogger.flushing = true;
    try {
      while (AppLogger.pending.length > 0) {
        // One append per batch keeps call order and spares the storage a write per line.
        const batch = AppLogger.pending.splice(0, AppLogger.pending.length);
        try {
          await AppLogger.writeLines(batch);
        } catch {
          // A failed batch is tried again line by line, so that only the line that fails is lost.
          if (batch.length > 1) for (const line of batch) await AppLogger.writeLine(line).catch(() => {});
        }
      }
    } finally {
      AppLogger.flushing = false;
    }
  }

  static async writeLine(line: string): Promise<void> {
    await AppLogger.writeLines([line]);
  }

  private static async writeLines(lines: string[]): Promise<void> {
    const file = AppLogger.activeFile;
    if (!file || !hasPlatform()) throw new Error('No active log file');
    const stamp = logTimestamp(new Date());
    const text = lines.map((l) => `${stamp} -> ${l}\n`).join('');
    await platform().files.append(file, encoder.encode(text));
  }

  /** Waits until every line logged so far was written (or dropped), or is kept for the files another tab holds. */
  static async settled(): Promise<void> {
    while (AppLogger.flushing || (AppLogger.pending.length > 0 && !AppLogger.waitingForFiles)) {
      await AppLogger.drained;
      await Promise.resolve();
    }
  }

  static get activeFilePath(): string | null {
    return AppLogger.activeFile;
  }

  /** Chooses the folder, rotates the three files and opens a new active file. */
  static async init(appName: string): Promise<void> {
    const p = platform();
    const dir = p.isTestRun ? '' : LOG_DIR;
    if (!p.isTestRun) {
      try {
        await p.files.mkdirs(dir);
      } catch (e) {
        throw new Error(`Failed to create directory: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const generation = ++AppLogger.generation;
    // A store that cannot say who holds the lock is taken as this tab's alone.
    if (await p.files.holdLock(LOG_FILES_LOCK, false).catch(() => true)) {
      await AppLogger.openFiles(appName, dir);
      return;
    }
    // Another tab writes the files and holds them open: rotating now would lose a generation and mix the
    // two tabs' lines. Start without them, keep the lines, and take over once that tab has closed.
    AppLogger.waitingForFiles = true;
    void p.files
      .holdLock(LOG_FILES_LOCK, true)
      .then(async () => {
        if (generation !== AppLogger.generation) return;
        await AppLogger.openFiles(appName, dir);
      })
      .catch((e) => p.console.error(`Log files not opened: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        if (generation !== AppLogger.generation) return;
        AppLogger.waitingForFiles = false;
        if (!AppLogger.flushing && AppLogger.pending.length > 0) AppLogger.drained = AppLogger.flush();
      });
  }

  /** Rotates the three files and opens a new active file (under the log files' lock). */
  private static async openFiles(appName: string, dir: string): Promise<void> {
    const p = platform();
    const names = logFileNames(appName, p.isTestRun);
    const path = (n: string) => `${dir}/${n}`;
    let rotated = true;
    try {
      if (await p.files.exists(path(names.oldest))) await p.files.delete(path(names.oldest));
      if (await p.files.exists(path(names.old))) await p.files.rename(path(names.old), path(names.oldest));
      if (await p.files.exists(path(names.active))) await p.files.rename(path(names.active), path(names.old));
    } catch (e) {
      rotated = false;
      p.console.error(`Log rotation failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const active = path(names.active);
    // After a failed rotation the previous run's lines are still in the active file: keep them and append.
    if (rotated || !(await p.files.exists(active))) {
      await p.files.write(active, new Uint8Array([0xef, 0xbb, 0xbf]));
    }
    AppLogger.activeFile = active;
  }

  /** Forgets the active file and queue; tests start each world afresh. */
  static reset() {
    AppLogger.pending = [];
    AppLogger.activeFile = null;
    AppLogger.flushing = false;
    AppLogger.waitingForFiles = false;
    AppLogger.generation++;
    AppLogger.drained = Promise.resolve();
  }
}

registerReset('AppLogger', () => AppLogger.reset());
