import { ReminderPage } from './reminder_page';

/** The exercise reminder: one daily time and its days. */
export function MotionRemind(_props: { params?: Record<string, unknown> }) {
  return <ReminderPage kind="motion" title="运动提醒" timeLabels={['提醒时间']} />;
}
