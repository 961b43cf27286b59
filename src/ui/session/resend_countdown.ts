import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';

/** Seconds before another code can be asked for. */
export const RESEND_SECONDS = 59;

/**
 * The send-code button's countdown: "59S后重新获取" at the start, one less every second, and the idle label
 * again at the 59th tick. Starting while it runs changes nothing.
 */
export class ResendCountdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private counter = RESEND_SECONDS;
  private _label: string;

  constructor(
    private readonly texts: { idle: string; suffix: string },
    private readonly onChange: (label: string) => void,
  ) {
    this._label = texts.idle;
  }

  get label(): string {
    return this._label;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.show(`${this.counter}${this.texts.suffix}`);
    this.counter -= 1;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.counter <= 0) {
      this.counter = RESEND_SECONDS;
      this.stop();
      this.show(this.texts.idle);
      return;
    }
    this.show(`${this.counter}${this.texts.suffix}`);
    this.counter -= 1;
  }

  private show(label: string): void {
    this._label = label;
    this.onChange(label);
  }
}

/** The countdown of one page instance; it stops when the page closes and cannot start afterwards. */
export function useResendCountdown(): {
  label: string;
  running: () => boolean;
  start: () => void;
  stop: () => void;
} {
  const [label, setLabel] = useState(() => S.current.get_code);
  const ref = useRef<ResendCountdown | null>(null);
  const closed = useRef(false);
  ref.current ??= new ResendCountdown(
    { idle: S.current.get_code, suffix: S.current.resend_code_tips },
    setLabel,
  );
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      ref.current?.stop();
    };
  }, []);
  const countdown = ref.current;
  return {
    label,
    running: () => countdown.running,
    start: () => {
      if (!closed.current) countdown.start();
    },
    stop: () => countdown.stop(),
  };
}
