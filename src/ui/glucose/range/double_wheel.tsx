/*
 * Lets the user pick a low and a high target value on two wheels that share one list of values. On
 * mount the stored bounds are read and matched to list positions, and only then are the wheels
 * drawn. From there each turn moves that wheel's highlight, updates a ref holding the current pair
 * and passes the whole pair to the parent. Nothing is saved here; storing the pair is left to the
 * caller.
 */
import { useEffect, useRef, useState } from 'react';
import { WheelChooser } from '../../../component/wheel_chooser';
import { S } from '../../../generated/l10n';
import { reportError } from '../../../platform/crash_report';
import { UserConfig } from '../../../utils/user_config';
import { DEFAULT_HIGH, DEFAULT_LOW, formatRangeValue, nearestPosition, rangeValues } from './range_values';
import './range.css';

export interface DoubleWheelProps {
  /** Gets the pair the wheels show: once when the stored range has been read, then after every turn. */
  onChanged: (low: number, high: number) => void;
}

/**
 * Both starts are indexes into values, not glucose values. They stay as loaded while the highlight
 * states follow the turns.
 */
interface Loaded {
  values: number[];
  lowStart: number;
  highStart: number;
}

/**
 * The value itself is the React key, so the list must not hold duplicates.
 */
function items(values: readonly number[], highlight: number) {
  return values.map((value, i) => (
    <span key={value} className={i === highlight ? 'range-item bold' : 'range-item'}>
      {formatRangeValue(value)}
    </span>
  ));
}

/** The pair of wheels of the target range, low on the left, high on the right, in a 300-high band. */
export function DoubleWheel({ onChanged }: DoubleWheelProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  const [lowHighlight, setLowHighlight] = useState(0);
  const [highHighlight, setHighHighlight] = useState(0);
  // Each handler replaces its own half and reports the other from here, so a turn of one wheel
  // keeps the latest choice on the other.
  const current = useRef({ low: 0, high: 0 });
  const callback = useRef(onChanged);
  // Refreshed on every render because the mount effect runs once and would otherwise keep calling
  // the first onChanged after its reads finish.
  callback.current = onChanged;

  useEffect(() => {
    let live = true;
    void (async () => {
      const values = rangeValues();
      const low = await UserConfig.instance.lowValue();
      const high = await UserConfig.instance.highValue();
      // If the component unmounts during the two reads, neither its state nor the parent is
      // touched.
      if (!live) return;
      // A stored value between two entries opens at the nearest one, so the wheels never show a value that
      // saving would not keep.
      const lowStart = nearestPosition(values, low, DEFAULT_LOW);
      const highStart = nearestPosition(values, high, DEFAULT_HIGH);
      current.current = { low: values[lowStart], high: values[highStart] };
      setLowHighlight(lowStart);
      setHighHighlight(highStart);
      setLoaded({ values, lowStart, highStart });
      // Reports the matched list values, not the raw stored ones, so the parent holds the pair on
      // show even if no wheel is turned.
      callback.current(current.current.low, current.current.high);
    })().catch(reportError);
    return () => {
      live = false;
    };
  }, []);

  // A failed read is reported and leaves this empty placeholder in place, with onChanged not
  // called.
  if (!loaded) return <div className="double-wheel" data-testid="double-wheel-loading" />;
  const { values } = loaded;
  return (
    <div className="double-wheel" data-testid="double-wheel">
      <div className="double-wheel-low">
        {WheelChooser.custom(
          items(values, lowHighlight),
          (p) => {
            setLowHighlight(p);
            current.current = { ...current.current, low: values[p] };
            callback.current(current.current.low, current.current.high);
          },
          loaded.lowStart,
          '下限',
          'range-low-wheel',
        )}
      </div>
      <div className="double-wheel-high">
        {WheelChooser.custom(
          items(values, highHighlight),
          (p) => {
            setHighHighlight(p);
            current.current = { ...current.current, high: values[p] };
            callback.current(current.current.low, current.current.high);
          },
          loaded.highStart,
          '上限',
          'range-high-wheel',
        )}
      </div>
      <div className="double-wheel-line" style={{ top: 125 }} />
      <div className="double-wheel-line" style={{ top: 175 }} />
      <div className="double-wheel-dash" />
      <div className="double-wheel-unit">{S.current.unit}</div>
    </div>
  );
}
