/*
 * Replaces AppLogger.log with a mock that keeps each call twice, as a joined line and as a level
 * and message pair, so messages() can filter by level without parsing text.
 */
import { vi } from 'vitest';
import { AppLogger, type LogLevel } from './app_logger';

/** Records the log lines of a test as "LEVEL message". */
export function captureLogs(): { lines: string[]; messages: (level?: LogLevel) => string[] } {
  const lines: string[] = [];
  const entries: [LogLevel, string][] = [];
  vi.spyOn(AppLogger, 'log').mockImplementation((level: LogLevel, message: string) => {
    lines.push(`${level} ${message}`);
    entries.push([level, message]);
  });
  return { lines, messages: (level) => entries.filter(([l]) => !level || l === level).map(([, m]) => m) };
}
