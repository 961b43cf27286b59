/*
 * Shows the two range wheels, saves the pair they report and then pushes "/homePage". DoubleWheel
 * hands its values to the hook's onChanged, which keeps them in a ref, so a turn needs no render
 * here. The button reads that ref through save().
 */
import { TextBtn1 } from '../../../component/buttons';
import { TopAppbar } from '../../../component/top_appbar';
import { S } from '../../../generated/l10n';
import { useNavigator } from '../../../navigation/navigator';
import { Routers } from '../../../router/routers';
import { DoubleWheel } from './double_wheel';
import { rangeTexts, useRangeSave } from './use_range_save';
import './range.css';

/** The target range with the button "保存", after which the home shell opens on top. */
export function IntervalSettingPage() {
  const nav = useNavigator();
  const range = useRangeSave(rangeTexts.saved);
  return (
    <div className="range-page" data-testid="interval-setting-page">
      <TopAppbar title={rangeTexts.title} backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="range-body">
        <div className="range-description theme">{rangeTexts.description}</div>
        <div className="range-wheel-below-band">
          <DoubleWheel onChanged={range.onChanged} />
        </div>
        <TextBtn1
          text={S.current.setting_tv_3}
          className="range-save-bottom"
          onPressed={() => {
            // A low of 12 over a high of 4 gives false, as does a press before the wheels have
            // reported, and the page stays.
            if (range.save()) Routers.push('/homePage', nav);
          }}
        />
      </div>
    </div>
  );
}
