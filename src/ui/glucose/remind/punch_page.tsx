import { ReminderPage } from './reminder_page';

/** The glucose check-in reminder: five daily times and their days. */
export function PunchPage() {
  return (
    <ReminderPage
      kind="punch"
      title="血糖打卡提醒"
      timeLabels={['空腹提醒时间', '早餐提醒时间', '午餐提醒时间', '晚餐提醒时间', '睡前提醒时间']}
    />
  );
}
