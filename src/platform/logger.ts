// The client's one log. Every layer writes through it, so that a build or a test can quiet it in one place
// (tests do, once, in their set-up) instead of each caller deciding for itself. By default everything is
// written to the console as it always was: debug and info lines as `console.log`, warnings as `console.warn`,
// errors as `console.error`.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
/** The lowest level that is written; `silent` writes nothing. */
export type LogThreshold = LogLevel | 'silent';
export type LogSink = (level: LogLevel, args: readonly unknown[]) => void;

const RANK: Record<LogThreshold, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function consoleSink(level: LogLevel, args: readonly unknown[]): void {
  if (level === 'warn') console.warn(...args);
  else if (level === 'error') console.error(...args);
  else console.log(...args);
}

let threshold: LogThreshold = 'debug';
let sink: LogSink = consoleSink;

function write(level: LogLevel, args: readonly unknown[]): void {
  if (RANK[level] >= RANK[threshold]) sink(level, args);
}

export const logger = {
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
  get level(): LogThreshold {
    return threshold;
  },
  setLevel(level: LogThreshold): void {
    threshold = level;
  },
  /** Sends the lines elsewhere; without an argument they go to the console again. */
  setSink(next: LogSink = consoleSink): void {
    sink = next;
  },
};
