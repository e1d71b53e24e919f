import { describe, expect, it } from 'vitest';
import { rewriteLoggerCalls } from './logger-location.ts';

describe('caller positions written into logger calls', () => {
  const code = [
    '// Привет: non-ASCII text before the calls must not shift columns',
    'class Sync { async push() { AppLogger.info(`a ${1}`); const retry = () => AppLogger.warn("b"); } }',
    'function load() { AppLogger.error("c") }',
    'const handler = async () => { AppLogger.debug("d") };',
    'AppLogger.log("INFO", "e");',
    'other.info("not ours"); AppLogger.at("x").info("kept");',
  ].join('\n');
  const out = rewriteLoggerCalls(code, '/src/data/history_sync.ts?v=1')!.code;

  it.each([
    ['AppLogger.at("history_sync.ts:2:29 (Sync.push)").info(`a ${1}`)'],
    ['AppLogger.at("history_sync.ts:2:75 (retry)").warn("b")'],
    ['AppLogger.at("history_sync.ts:3:19 (load)").error("c")'],
    ['AppLogger.at("history_sync.ts:4:31 (handler)").debug("d")'],
    ['AppLogger.at("history_sync.ts:5:1 (Unknown)").log("INFO", "e")'],
    ['other.info("not ours"); AppLogger.at("x").info("kept")'],
  ])('%s', (expected) => {
    expect(out).toContain(expected);
  });

  it('keeps every line where it was', () => {
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
  });

  it('leaves files without logger calls and the logger itself alone', () => {
    expect(rewriteLoggerCalls('const a = 1;', '/x.ts')).toBeNull();
    expect(rewriteLoggerCalls('AppLogger.info("x")', '/src/frame/logger/app_logger.ts')).toBeNull();
  });
});
