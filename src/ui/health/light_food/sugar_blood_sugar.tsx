/*
 * Collects a food name and a remark and proposes them for the list given by `params.type`. The
 * inputs live in local state, and `submit` checks the name, sends the proposal and leaves the page
 * once the server has accepted it. The type stays fixed while the form is filled in; it decides
 * the title and is sent along.
 */
import { useState } from 'react';
import { usePageClose } from '../../../component/page_transitions';
import { showToast } from '../../../component/toast';
import { TopAppbar } from '../../../component/top_appbar';
import { proposeLightFood, type Row, useBusy } from '../food_data';
import { LIGHT_BAR } from './add_food_page';
import '../food/food.css';

/** The proposal form: a food and a remark for the red-light (type 0) or green-light list. */
export function SugarBloodSugar({ params }: { params?: Row }) {
  const close = usePageClose();
  const busy = useBusy();
  // A missing or non-numeric type counts as 0, the red list.
  const type = typeof params?.type === 'number' ? params.type : 0;
  const [name, setName] = useState('');
  const [remark, setRemark] = useState('');

  // The whole run, waiting for the reply included, sits inside `busy`, so a second tap meanwhile
  // sends nothing.
  const submit = () =>
    busy(async () => {
      // A name of blanks only names nothing.
      if (name.trim() === '') {
        showToast('请输入名称');
        return;
      }
      // A refusal ends here, before the toast and the close, so the typed text stays for another
      // try. The name goes out trimmed, the remark as typed.
      if (!(await proposeLightFood(name.trim(), remark, type))) return;
      showToast('已提交审核');
      close();
    });

  return (
    <div className="light-page light-form" data-testid="sugar-blood-sugar">
      <TopAppbar
        title={type === 0 ? '添加红灯饮食' : '添加绿灯饮食'}
        backgroundColor={LIGHT_BAR}
        foregroundColor={0xffffffff}
      />
      <div className="light-form-body">
        <label className="light-caption" htmlFor="food-name">
          食物名称{' '}
        </label>
        <input
          id="food-name"
          className="light-input"
          placeholder="请输入食物名称"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <label className="light-caption" htmlFor="food-remark">
          备注信息
        </label>
        <input
          id="food-remark"
          className="light-input"
          placeholder="请输入备注信息"
          value={remark}
          onChange={(event) => setRemark(event.target.value)}
        />
      </div>
      <button type="button" className="food-bottom-button light-submit" onClick={() => void submit()}>
        提交
      </button>
    </div>
  );
}
