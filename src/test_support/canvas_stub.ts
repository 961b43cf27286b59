// jsdom has no canvas drawing, no Path2D and no matchMedia, which the chart library needs from the moment it is
// imported. These stand-ins let charts run in component tests; a 2D context records what was drawn on it, with
// the fill and stroke styles of the moment, so that a test can check what the user would see.

export interface CanvasCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineDash: readonly number[];
}

interface DrawState {
  [key: string]: unknown;
  lineDash: readonly number[];
}

const initialState = (): DrawState => ({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  globalAlpha: 1,
  lineJoin: 'miter',
  lineCap: 'butt',
  lineDash: [],
});

const logs = new WeakMap<HTMLCanvasElement, CanvasCall[]>();

/** Everything drawn on a canvas since it was made (or since the test emptied the list). */
export function canvasCalls(canvas: HTMLCanvasElement): CanvasCall[] {
  return logs.get(canvas) ?? [];
}

function recordingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const calls: CanvasCall[] = [];
  logs.set(canvas, calls);
  let state = initialState();
  const saved: DrawState[] = [];
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    save: () => void saved.push({ ...state }),
    restore: () => {
      state = saved.pop() ?? state;
    },
    setLineDash: (dash) => {
      state.lineDash = [...(dash as number[])];
    },
    getLineDash: () => [...state.lineDash],
    measureText: (text) => ({ width: String(text).length * 6, actualBoundingBoxAscent: 8 }),
  };
  return new Proxy({} as CanvasRenderingContext2D, {
    get(_target, prop) {
      if (prop === 'canvas') return canvas;
      if (typeof prop !== 'string') return undefined;
      if (prop in state) return state[prop];
      return (...args: unknown[]) => {
        const own = methods[prop];
        const result = own?.(...args);
        if (!own || prop === 'setLineDash')
          calls.push({
            op: prop,
            args,
            fillStyle: state.fillStyle,
            strokeStyle: state.strokeStyle,
            lineDash: state.lineDash,
          });
        return result;
      };
    },
    set(_target, prop, value) {
      if (typeof prop === 'string') state[prop] = value;
      return true;
    },
  });
}

/** A path that keeps the names of its steps ("moveTo", "bezierCurveTo", …). */
class RecordingPath2D {
  readonly steps: string[] = [];
  constructor(from?: RecordingPath2D) {
    if (from) this.steps.push(...from.steps);
    // biome-ignore lint/correctness/noConstructorReturn: every drawing step is recorded by one trap.
    return new Proxy(this, {
      get(target, prop) {
        if (prop === 'steps' || typeof prop !== 'string') return Reflect.get(target, prop);
        return (...args: unknown[]) => {
          if (prop === 'addPath') target.steps.push(...(args[0] as RecordingPath2D).steps);
          else target.steps.push(prop);
        };
      },
    });
  }
}

export function installCanvasStub(): void {
  if (typeof window === 'undefined' || typeof HTMLCanvasElement === 'undefined') return;
  const canvasPrototype = HTMLCanvasElement.prototype as unknown as { getContext: (kind: string) => unknown };
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  canvasPrototype.getContext = function getContext(this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') return null;
    let context = contexts.get(this);
    if (!context) {
      context = recordingContext(this);
      contexts.set(this, context);
    }
    return context;
  };
  (globalThis as { Path2D?: unknown }).Path2D ??= RecordingPath2D;
  window.matchMedia ??= (media: string) =>
    ({
      matches: false,
      media,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
