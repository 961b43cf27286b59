import { useCallback, useSyncExternalStore } from 'react';

// The one loading overlay of the process: a dark box with a white ring and a status text. Touches pass through
// it and a tap does not dismiss it; whoever shows it, the end of any request dismisses it.
//
// Showing and hiding it happen on every request that shows it, often in the same tap as the page's own
// redraw. So its element is built once, and show and dismiss write to that element directly: no render of
// React, and nothing of the page around it is restyled.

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
const configListeners = new Set<() => void>();
/** Every mounted overlay element (one in the application; a test may mount its own). */
const holders = new Set<HTMLDivElement>();

/** Writes the status onto a mounted overlay: shown with its text, or hidden without its test id. */
function paint(holder: HTMLDivElement): void {
  const shown = status !== null && config !== undefined;
  holder.hidden = !shown;
  if (shown) holder.dataset.testid = 'loading-overlay';
  else delete holder.dataset.testid;
  const text = holder.querySelector<HTMLElement>('.loading-text');
  if (!text) return;
  text.textContent = status ?? '';
  text.hidden = !status;
}

function paintAll(): void {
  for (const holder of holders) paint(holder);
}

export const EasyLoading = {
  configure(next: LoadingConfig): void {
    config = next;
    for (const listener of [...configListeners]) listener();
    paintAll();
  },
  get config(): LoadingConfig | undefined {
    return config;
  },
  show(text: string): void {
    status = text;
    paintAll();
  },
  dismiss(): void {
    if (status === null) return;
    status = null;
    paintAll();
  },
  /** The status text shown now, or null when the overlay is hidden. */
  get status(): string | null {
    return status;
  },
};

const subscribeConfig = (listener: () => void) => {
  configListeners.add(listener);
  return () => {
    configListeners.delete(listener);
  };
};

/** The overlay's holder, placed once around every page. React draws it only when the configured look changes. */
export function LoadingOverlay() {
  const c = useSyncExternalStore(subscribeConfig, () => config);
  const attach = useCallback((holder: HTMLDivElement | null) => {
    if (!holder) return;
    holders.add(holder);
    paint(holder);
    return () => {
      holders.delete(holder);
    };
  }, []);
  // The box first comes with the first look: the status already asked for is written into it.
  const box = useCallback((element: HTMLDivElement | null) => {
    const holder = element?.parentElement;
    if (holder instanceof HTMLDivElement && holders.has(holder)) paint(holder);
  }, []);
  return (
    <div className="loading-overlay" ref={attach} hidden style={{ pointerEvents: 'none' }}>
      {c && (
        <div
          className="loading-box"
          ref={box}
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
          <span className="loading-text" hidden />
        </div>
      )}
    </div>
  );
}
