import { useSyncExternalStore } from 'react';

// The one loading overlay of the process: a dark box with a white ring and a status text. Touches pass through
// it and a tap does not dismiss it; whoever shows it, the end of any request dismisses it.

export interface LoadingConfig {
  indicatorSize: number;
  lineWidth: number;
  radius: number;
  /** Box colour: black at 90 % opacity in the dark style. */
  backgroundColor: string;
  textColor: string;
  indicatorColor: string;
  userInteractions: boolean;
  dismissOnTap: boolean;
}

let config: LoadingConfig | undefined;
let status: string | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const EasyLoading = {
  configure(next: LoadingConfig): void {
    config = next;
    emit();
  },
  get config(): LoadingConfig | undefined {
    return config;
  },
  show(text: string): void {
    status = text;
    emit();
  },
  dismiss(): void {
    if (status === null) return;
    status = null;
    emit();
  },
  /** The status text shown now, or null when the overlay is hidden. */
  get status(): string | null {
    return status;
  },
};

/** The overlay's holder, placed once around every page. */
export function LoadingOverlay() {
  const text = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => status,
  );
  const c = config;
  if (text === null || !c) return null;
  return (
    <div className="loading-overlay" data-testid="loading-overlay" style={{ pointerEvents: 'none' }}>
      <div
        className="loading-box"
        style={{ background: c.backgroundColor, borderRadius: c.radius, color: c.textColor }}
      >
        <span
          className="loading-ring"
          style={{
            width: c.indicatorSize,
            height: c.indicatorSize,
            borderWidth: c.lineWidth,
            borderColor: c.indicatorColor,
            borderTopColor: 'transparent',
          }}
        />
        {text !== '' && <span className="loading-text">{text}</span>}
      </div>
    </div>
  );
}
