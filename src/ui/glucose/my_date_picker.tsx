import { useEffect, useId, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Backdrop } from '../../component/backdrop';
import { useDialogFocus } from '../../component/dialog_focus';
import { WheelChooser } from '../../component/wheel_chooser';
import { navigatorKey } from '../../navigation/navigator';
import './my_date_picker.css';

// The time-picker sheet of the check-ins and reminders: an hour and a minute wheel in a bottom sheet. The day and
// the second of the result are those of the time the caller starts from, so a check-in keeps its day.

/** Item height and column height of the sheet's wheels, and the title row's height. */
export const TIME_PICKER_ITEM_HEIGHT = 36;
export const TIME_PICKER_COLUMN_HEIGHT = 210;
export const TIME_PICKER_TITLE_HEIGHT = 44;
const EXIT_MS = 200;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** What one opening of the sheet chooses: the hour and minute indices over the initial time. */
export class TimePickerModel {
  readonly currentTime: Date;
  hourIndex: number;
  minuteIndex: number;
  readonly second: number;

  constructor(currentTime?: Date | null) {
    this.currentTime = currentTime ? new Date(currentTime.getTime()) : new Date();
    this.hourIndex = this.currentTime.getHours();
    this.minuteIndex = this.currentTime.getMinutes();
    this.second = this.currentTime.getSeconds();
  }

  /** The hour column's text at `index`, "00" to "23"; none outside the range, which ends the column. */
  static hourText(index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index < 24 ? twoDigits(index) : null;
  }

  /** The minute column's text at `index`, "00" to "59". */
  static minuteText(index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index < 60 ? twoDigits(index) : null;
  }

  static readonly hourTexts: readonly string[] = Array.from({ length: 24 }, (_, i) => twoDigits(i));
  static readonly minuteTexts: readonly string[] = Array.from({ length: 60 }, (_, i) => twoDigits(i));

  static readonly divider = ':';

  /** The initial day at the chosen hour and minute, the initial second, no milliseconds; local time. */
  finalTime(): Date {
    const t = this.currentTime;
    return new Date(
      t.getFullYear(),
      t.getMonth(),
      t.getDate(),
      this.hourIndex,
      this.minuteIndex,
      this.second,
      0,
    );
  }
}

interface SheetProps {
  model: TimePickerModel;
  title: string;
  closing: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

function columnItems(texts: readonly string[]) {
  return texts.map((text) => (
    <span key={text} className="time-picker-item-text">
      {text}
    </span>
  ));
}

const hourItems = columnItems(TimePickerModel.hourTexts);
const minuteItems = columnItems(TimePickerModel.minuteTexts);

/** The sheet's view: title row with its two buttons, then the hour and minute wheels. */
function DatePickerSheet({ model, title, closing, onConfirm, onCancel }: SheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // It lets go of the keyboard as soon as it starts to close, not when its slide ends: a dialog opened by its
  // answer (the meal question) must not give focus back to this sheet's buttons on their way out.
  useDialogFocus(sheet, onCancel, !closing);

  return (
    <div className={`time-picker-route${closing ? ' closing' : ''}`} data-testid="time-picker">
      {/* A tap on the dimmed screen above the sheet closes it like "取消". */}
      <Backdrop className="time-picker-barrier" onClose={onCancel} />
      <div
        ref={sheet}
        className="time-picker-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="time-picker-title-row" style={{ height: TIME_PICKER_TITLE_HEIGHT }}>
          <button type="button" className="time-picker-button cancel" onClick={onCancel}>
            取消
          </button>
          <div className="time-picker-title" id={titleId}>
            {title}
          </div>
          <button type="button" className="time-picker-button confirm" onClick={onConfirm}>
            确定
          </button>
        </div>
        <div className="time-picker-columns" style={{ height: TIME_PICKER_COLUMN_HEIGHT }}>
          <div className="time-picker-column">
            <WheelChooser
              items={hourItems}
              startPosition={model.hourIndex}
              itemSize={TIME_PICKER_ITEM_HEIGHT}
              label="时"
              onValueChanged={(index) => {
                model.hourIndex = index;
              }}
              data-testid="time-picker-hour"
            />
          </div>
          <div className="time-picker-divider">{TimePickerModel.divider}</div>
          <div className="time-picker-column">
            <WheelChooser
              items={minuteItems}
              startPosition={model.minuteIndex}
              itemSize={TIME_PICKER_ITEM_HEIGHT}
              label="分"
              onValueChanged={(index) => {
                model.minuteIndex = index;
              }}
              data-testid="time-picker-minute"
            />
          </div>
          <div className="time-picker-frame" aria-hidden="true" style={{ height: TIME_PICKER_ITEM_HEIGHT }} />
        </div>
      </div>
    </div>
  );
}

function SheetHost(
  props: Omit<SheetProps, 'closing'> & { closingSignal: { subscribe(fn: () => void): void } },
) {
  const [closing, setClosing] = useState(false);
  useEffect(() => props.closingSignal.subscribe(() => setClosing(true)), [props.closingSignal]);
  return <DatePickerSheet {...props} closing={closing} />;
}

function sheetContainer(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'time-picker-host';
  (document.querySelector('.app-frame') ?? document.body).appendChild(container);
  return container;
}

export const MyDatePicker = {
  /**
   * Opens the time-picker sheet at `initialTime` (now when none is given). Resolves with the chosen date-time on
   * "确定" and with `undefined` when the sheet closes any other way; `onConfirm` gets the same date-time, called
   * right after the sheet has started to close. An empty title shows only the two buttons.
   */
  showTimePicker(
    initialTime?: Date | null,
    onConfirm?: (time: Date) => void,
    title = '',
  ): Promise<Date | undefined> {
    const model = new TimePickerModel(initialTime);
    return new Promise<Date | undefined>((resolve) => {
      const container = sheetContainer();
      const root: Root = createRoot(container);
      let closed = false;
      let markClosing: (() => void) | undefined;
      let unsubscribeNavigator: (() => void) | undefined;

      const close = (result: Date | undefined) => {
        if (closed) return false;
        closed = true;
        unsubscribeNavigator?.();
        resolve(result);
        markClosing?.();
        setTimeout(() => {
          root.unmount();
          container.remove();
        }, EXIT_MS);
        return true;
      };

      // The sheet belongs to the page that opened it: when the page stack changes under it (the back key
      // closed that page, the session ended), it goes away unanswered.
      const nav = navigatorKey.currentState;
      if (nav) {
        const stack = nav.routes;
        const unsubscribe = nav.subscribe(() => {
          if (nav.routes !== stack) close(undefined);
        });
        unsubscribeNavigator = () => {
          unsubscribe();
        };
      }

      const closingSignal = {
        subscribe(fn: () => void) {
          markClosing = fn;
          if (closed) fn();
        },
      };

      root.render(
        <SheetHost
          model={model}
          title={title}
          closingSignal={closingSignal}
          onCancel={() => {
            close(undefined);
          }}
          onConfirm={() => {
            if (close(model.finalTime())) onConfirm?.(model.finalTime());
          }}
        />,
      );
    });
  },
};
