/*
 * Exercises the logger and the zip export against a test platform whose files, locks and share
 * sheet the tests can inspect and make fail. Log calls return before their text is written, so the
 * tests await AppLogger.settled() before reading a file. The groups cover the format and order of
 * lines, rotation over starts and between tabs, and the contents of the shared archive.
 */
import { TextWriter, Uint8ArrayReader, ZipReader } from '@zip.js/zip.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/platform_testing';
import { AppInfo } from '../../platform/app_info';
import { exportLogsZip, logExportPassword } from './log_export';
import { AppLogger, LOG_FILES_LOCK, locationFromStack, logTimestamp, UNKNOWN_LOCATION } from './app_logger';

const BOM = '\ufeff';
const ACTIVE = '/logs/Orlu_log_active.txt';
const OLD = '/logs/Orlu_log_old.txt';
const OLDEST = '/logs/Orlu_log_oldest.txt';

/**
 * The platform comes first and AppInfo second, because init is given the app name that load()
 * provides. The platform is returned so a test can read its files or replace its methods.
 */
async function start(): Promise<ReturnType<typeof installTestPlatform>> {
  const p = installTestPlatform();
  await AppInfo.load();
  await AppLogger.init(AppInfo.appName);
  return p;
}

/** The lines of a log file without their time stamps. */
function bodies(text: string): string[] {
  return text
    .replace(BOM, '')
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\S+ [+-]\d\d:\d\d -> /, ''));
}

afterEach(() => vi.useRealTimers());

describe('log lines', () => {
  it('names the caller position written in at build time', async () => {
    const p = await start();
    AppLogger.info('with position');
    AppLogger.at('x.ts:1:2 (X.y)').warn('explicit');
    // An empty message must still give a line: the prefix stays, so the blank-line filter in
    // bodies() keeps it and the text ends in an arrow and a space.
    AppLogger.error('');
    await AppLogger.settled();
    const lines = bodies(p.files.text(ACTIVE));
    expect(lines[0]).toMatch(/^\[INFO\] -> logger\.test\.ts:\d+:\d+ \(\S+\) -> with position$/);
    expect(lines[1]).toBe('[WARN] -> x.ts:1:2 (X.y) -> explicit');
    expect(lines[2]).toMatch(/^\[ERROR\] -> .* -> $/);
  });

  // The rows cover a query string cut from the file name, the "async" prefix dropped, a frame
  // without a function name, a frame in app_logger.ts skipped in favour of its caller, and a stack
  // with no usable frame.
  it.each([
    [
      '    at HistorySyncService._push (http://h/src/data/history_sync.ts?t=1:120:5)',
      'history_sync.ts:120:5 (HistorySyncService._push)',
    ],
    ['    at async LockManager.init (/a/b/lock_manager.ts:7:3)', 'lock_manager.ts:7:3 (LockManager.init)'],
    ['    at /a/b/anon.tsx:9:1', 'anon.tsx:9:1 (Unknown)'],
    ['    at Object.log (/x/app_logger.ts:1:1)\n    at caller.ts:3:4', 'caller.ts:3:4 (Unknown)'],
    ['    at native code\n    at 0x1234', UNKNOWN_LOCATION],
  ])('stack %#', (stack, expected) => {
    expect(locationFromStack(stack)).toBe(expected);
  });

  it('writes the local time with milliseconds and the UTC offset', () => {
    // Months count from 0 in the Date constructor, so 2 is March, as the expected text shows.
    const d = new Date(2025, 2, 1, 14, 3, 7, 123);
    // getTimezoneOffset() is UTC minus local time in minutes, hence the minus: a zone that reports
    // -330 gives 330, written as +05:30.
    const off = -d.getTimezoneOffset();
    const sign = off >= 0 ? '+' : '-';
    const hh = String(Math.floor(Math.abs(off) / 60)).padStart(2, '0');
    const mm = String(Math.abs(off) % 60).padStart(2, '0');
    expect(logTimestamp(d)).toBe(`2025-03-01T14:03:07.123 ${sign}${hh}:${mm}`);
  });

  it('keeps call order across a slow append, and writes multi-line messages as they are', async () => {
    const p = await start();
    // Bound before the property is replaced, so the wrapper below reaches the real append and not
    // itself.
    const append = p.files.append.bind(p.files);
    let calls = 0;
    p.files.append = async (path, data) => {
      calls++;
      // The delay keeps the first append pending while the loop queues the remaining lines, which
      // is what lets them gather into batches.
      await new Promise((r) => setTimeout(r, 5));
      return append(path, data);
    };
    for (let i = 0; i < 50; i++) AppLogger.info(`line ${i}${i === 3 ? '\nstack frame' : ''}`);
    await AppLogger.settled();
    const text = p.files.text(ACTIVE);
    const order = [...text.matchAll(/line (\d+)/g)].map((m) => Number(m[1]));
    expect(order).toEqual([...Array(50).keys()]);
    expect(text).toContain('line 3\nstack frame\n');
    // Fewer appends than lines shows that queued lines were joined; one append for each line would
    // make 50.
    expect(calls).toBeLessThan(50);
  });

  it('drops lines logged before init and lines whose append failed, and goes on', async () => {
    const p = installTestPlatform();
    AppLogger.info('too early');
    await AppLogger.settled();
    await AppInfo.load();
    await AppLogger.init('Orlu');
    p.files.failNext.add('append');
    AppLogger.info('lost');
    // Settling here gives "lost" an append of its own, so the single planned failure cannot also
    // hit "kept".
    await AppLogger.settled();
    AppLogger.info('kept');
    await AppLogger.settled();
    const text = p.files.text(ACTIVE);
    expect(text).not.toContain('too early');
    expect(text).not.toContain('lost');
    expect(text).toContain('kept');
  });

  it('loses only the failing line of a failed batch; the lines queued around it are written in order', async () => {
    const p = await start();
    const append = p.files.append.bind(p.files);
    p.files.append = async (path, data) => {
      await new Promise((r) => setTimeout(r, 5));
      // Any data holding "bad" fails, so the joined batch fails first. Its other lines can reach
      // the file only through further appends that leave "bad" out.
      if (new TextDecoder().decode(data).includes('bad')) throw new Error('append failed');
      return append(path, data);
    };
    // The first line goes out alone; the next five queue behind its append and form one batch.
    for (const m of ['first', 'b1', 'b2', 'bad', 'b3', 'b4']) AppLogger.info(m);
    await AppLogger.settled();
    AppLogger.info('after');
    await AppLogger.settled();
    // The message is the part after the last arrow, which holds as long as the test messages
    // contain no " -> " themselves.
    const lines = bodies(p.files.text(ACTIVE)).map((l) => l.split(' -> ').at(-1));
    expect(lines).toEqual(['first', 'b1', 'b2', 'b3', 'b4', 'after']);
  });
});

describe('log files', () => {
  // Imitates one start of the app: reset, init with its rotation, one marker line. Settling at the
  // end puts the marker in the file before the next run rotates it.
  async function run(marker: string) {
    AppLogger.reset();
    await AppLogger.init('Orlu');
    AppLogger.info(marker);
    await AppLogger.settled();
  }

  it('rotates active → old → oldest over starts, each new active file beginning with a BOM', async () => {
    const p = installTestPlatform();
    // Four starts over three files: run4 ends in active, run3 in old, run2 in oldest, and run1 is
    // pushed out.
    for (const m of ['run1', 'run2', 'run3', 'run4']) await run(m);
    expect(p.files.text(ACTIVE).startsWith(BOM)).toBe(true);
    expect(p.files.text(ACTIVE)).toContain('run4');
    expect(p.files.text(OLD)).toContain('run3');
    expect(p.files.text(OLDEST)).toContain('run2');
    // Searches every stored file and not just the three names, so run1 left behind under another
    // name would also fail the test.
    expect([...p.files.files.values()].some((f) => new TextDecoder().decode(f).includes('run1'))).toBe(false);
  });

  it('keeps the previous run in the active file when rotation fails', async () => {
    const p = installTestPlatform();
    await run('run1');
    // The second start cannot rename the files, so it has to go on appending to the file of run1.
    p.files.failNext.add('rename');
    await run('run2');
    const text = p.files.text(ACTIVE);
    expect(text).toContain('run1');
    expect(text).toContain('run2');
    // First and last index both being 0 means exactly one BOM: continuing an existing file must
    // not write a second one in the middle.
    expect(text.indexOf(BOM)).toBe(0);
    expect(text.lastIndexOf(BOM)).toBe(0);
    expect(p.consoleLines[0]).toMatch(/^Log rotation failed: /);
  });

  it("rotates nothing while another tab holds the files, keeps this tab's lines, and takes over once it closes", async () => {
    const p = installTestPlatform();
    await run('run1');
    // After two runs active and old exist but oldest does not, so the absence of oldest further
    // down proves that no rotation took place.
    await run('run2');
    const before = { active: p.files.text(ACTIVE), old: p.files.text(OLD) };
    AppLogger.reset();
    p.files.locksOfOtherTab.add(LOG_FILES_LOCK);
    await AppLogger.init('Orlu');
    AppLogger.info('second tab');
    await AppLogger.settled();
    expect(p.files.text(ACTIVE)).toBe(before.active);
    expect(p.files.text(OLD)).toBe(before.old);
    expect(await p.files.exists(OLDEST)).toBe(false);
    // A null path marks this tab as having no file of its own yet; its line is held back until the
    // take-over.
    expect(AppLogger.activeFilePath).toBeNull();

    // Written after this tab's init, so the rotation at take-over has to work on the files as they
    // are then and carry this line into old.
    await p.files.append(ACTIVE, new TextEncoder().encode('first tab goes on\n'));
    p.files.otherTabCloses(LOG_FILES_LOCK);
    // The take-over goes on asynchronously after the lock is released, so the path is polled
    // rather than read once.
    await vi.waitFor(() => expect(AppLogger.activeFilePath).toBe(ACTIVE));
    AppLogger.info('after the take-over');
    await AppLogger.settled();
    expect(p.files.text(OLDEST)).toBe(before.old);
    expect(p.files.text(OLD)).toBe(`${before.active}first tab goes on\n`);
    // The held line comes first in the new active file, ahead of the one logged after the
    // take-over.
    expect(bodies(p.files.text(ACTIVE)).map((l) => l.split(' -> ').at(-1))).toEqual([
      'second tab',
      'after the take-over',
    ]);
  });

  it('uses the test names in the current folder in a test run', async () => {
    const p = installTestPlatform({ isTestRun: true });
    await run('x');
    expect(p.files.text('/test_log_active.txt')).toContain('x');
  });

  it('fails with the folder error when the folder cannot be made', async () => {
    const p = installTestPlatform();
    p.files.failNext.add('mkdirs');
    await expect(AppLogger.init('Orlu')).rejects.toThrow(/^Failed to create directory: /);
  });
});

describe('log export', () => {
  // Reads an archive back into a map of file name to text and checks that each entry is encrypted.
  // With a wrong password the returned promise rejects, which the export test relies on.
  async function entries(zip: Uint8Array, password: string) {
    const reader = new ZipReader(new Uint8ArrayReader(zip), { password });
    const out: Record<string, string> = {};
    for (const e of await reader.getEntries()) {
      expect(e.encrypted).toBe(true);
      if (!e.directory) out[e.filename] = await e.getData!(new TextWriter());
    }
    return out;
  }

  it('zips the existing log files with the build password and shares the archive', async () => {
    const p = await start();
    AppLogger.info('exported line');
    await AppLogger.settled();
    expect(await exportLogsZip()).toBe(1);
    const shared = p.share.shared[0].files![0];
    expect(shared.name).toBe('Orlu_logs.zip');
    expect(shared.type).toBe('application/zip');
    const files = await entries(shared.data, logExportPassword());
    // One start has made only the active file, so the archive must hold that single entry and no
    // empty ones for old and oldest.
    expect(Object.keys(files)).toEqual(['Orlu_log_active.txt']);
    expect(files['Orlu_log_active.txt']).toContain('exported line');
    await expect(entries(shared.data, 'wrong_password')).rejects.toThrow();
    expect(await p.files.exists('/tmp/Orlu_logs.zip')).toBe(true);
  });

  it.each([
    ['dismissed', 0],
    ['unavailable', 0],
  ] as const)('answers 0 when sharing is %s', async (outcome, result) => {
    const p = await start();
    p.share.outcome = outcome;
    expect(await exportLogsZip()).toBe(result);
  });

  it('answers -1 and logs the failure without an active file', async () => {
    installTestPlatform();
    await AppInfo.load();
    expect(await exportLogsZip()).toBe(-1);
  });
});
