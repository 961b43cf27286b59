/*
 * Checks the logger's threshold, argument passing and console default. The logger's level and sink
 * are shared by the whole module, so each test starts with a recording sink, and both settings are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogLevel, type LogThreshold, logger } from './logger';

let lines: [LogLevel, unknown[]][];
/**
 * Read before any test changes it, so the level restored is the one in force when this module
 * loaded.
 */
const levelBefore = logger.level;

beforeEach(() => {
  lines = [];
  logger.setSink((level, args) => void lines.push([level, [...args]]));
});

afterEach(() => {
  logger.setSink();
  logger.setLevel(levelBefore);
  vi.restoreAllMocks();
});

function writeEveryLevel() {
  logger.debug('d', 1);
  logger.info('i');
  logger.warn('w', { a: 1 });
  logger.error('e');
}

describe('logger', () => {
  // With `warn` (rank 2) as threshold, debug (0) and info (1) are dropped, while warn (2) and
  // error (3) pass.
  it.each<[LogThreshold, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('from %s on writes only %j', (threshold, written) => {
    logger.setLevel(threshold);
    writeEveryLevel();
    expect(lines.map(([level]) => level)).toEqual(written);
  });

  it('hands every argument on as it was given', () => {
    logger.setLevel('debug');
    writeEveryLevel();
    expect(lines).toEqual([
      ['debug', ['d', 1]],
      ['info', ['i']],
      ['warn', ['w', { a: 1 }]],
      ['error', ['e']],
    ]);
  });

  it('writes to the console by default: debug and info as log lines, warnings and errors as theirs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Drops the recording sink set in `beforeEach`; otherwise the lines would land in `lines` and
    // the spies would see no calls.
    logger.setSink();
    logger.setLevel('debug');
    writeEveryLevel();
    expect(log.mock.calls).toEqual([['d', 1], ['i']]);
    expect(warn.mock.calls).toEqual([['w', { a: 1 }]]);
    expect(error.mock.calls).toEqual([['e']]);
  });
});
