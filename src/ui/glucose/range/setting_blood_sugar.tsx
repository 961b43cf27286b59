/*
 * Shows the two range wheels in the upper half of the screen, saves their pair and closes the
 * page. The wheels report through the hook's onChanged and the button calls its save(), so both
 * must come from the same useRangeSave call.
 */
import { TextBtn1 } from '../../../component/buttons';
import { usePageClose } from '../../../component/page_transitions';
import { useScreenSize } from '../../../component/screen_size';
import { TopAppbar } from '../../../component/top_appbar';
import { DoubleWheel } from './double_wheel';
import { rangeTexts, useRangeSave } from './use_range_save';
import './range.css';

/** The target range with the button "确定", which closes the page after saving. */
export function SettingBloodSugar() {
  const close = usePageClose();
  const { height } = useScreenSize();
  const range = useRangeSave(rangeTexts.saved);
  return (
    <div className="range-page grey" data-testid="setting-blood-sugar">
      <TopAppbar title="血糖设置" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="range-wheel-area" style={{ height: height / 2 }}>
        <DoubleWheel onChanged={range.onChanged} />
        <div className="range-description white">{rangeTexts.description}</div>
      </div>
      <TextBtn1
        text="确定"
        className="range-save-narrow"
        onPressed={() => {
          // Closing does not wait for the writes: save() returns true once they are started, and a
          // failed one goes to reportError.
          if (range.save()) close();
        }}
      />
    </div>
  );
}
