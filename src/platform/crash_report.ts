// The crash-report layer. Uncaught errors are reported as (error text, stack text) and never shown to the user.
// The service itself is started later by the home shell; until then reports are kept in order and handed over
// as soon as a sink exists, so nothing raised during start-up is lost.

export interface CrashReport {
  error: string;
  stack: string;
}

/** Where reports go once the service is started. The browser build posts them to the console. */
export type CrashSink = (report: CrashReport) => void;

const pending: CrashReport[] = [];
let sink: CrashSink | undefined;
let appId: string | undefined;

function toReport(error: unknown): CrashReport {
  if (error instanceof Error) {
    return { error: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  return { error: String(error), stack: '' };
}

export function reportError(error: unknown): void {
  const report = toReport(error);
  if (sink) {
    sink(report);
  } else {
    pending.push(report);
  }
}

export const CrashReport = {
  /** Starts the service with the configured application id and flushes what was kept before. */
  start(id: string, target: CrashSink = consoleSink): void {
    appId = id;
    sink = target;
    for (const report of pending.splice(0)) target(report);
  },
  get started(): boolean {
    return sink !== undefined;
  },
  get appId(): string | undefined {
    return appId;
  },
  /** Reports still waiting for the service to start. */
  pendingReports(): readonly CrashReport[] {
    return pending;
  },
};

function consoleSink(report: CrashReport): void {
  console.warn('[crash-report]', report.error, report.stack);
}

let guarded = false;

/**
 * Runs `body` under the guarded zone: every uncaught error and unhandled rejection of the page goes to
 * `reportError`, and the default browser handling (the error printed as uncaught) is suppressed.
 */
export function runGuarded(body: () => void): void {
  if (!guarded && typeof window !== 'undefined') {
    guarded = true;
    window.addEventListener('error', (event) => {
      event.preventDefault();
      reportError(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      reportError(event.reason);
    });
  }
  try {
    body();
  } catch (error) {
    reportError(error);
  }
}

/** Test helper: forget the sink and every kept report. */
export function resetCrashReportForTests(): void {
  pending.length = 0;
  sink = undefined;
  appId = undefined;
}
