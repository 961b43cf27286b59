import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast } from '../../../component/toast';
import { api } from '../../../http_manager/api';
import {
  defaultSetting,
  type ReminderKind,
  type ReminderSetting,
  readReminderData,
  reminderBody,
  reminderSetType,
} from './remind_setting';

/** Shown when a save fails without a message of the server's own. */
export const REMINDER_SAVE_FAILED = '提醒保存失败，请重试';

export interface Reminder {
  setting: ReminderSetting;
  /** Shows `next` and sends it as the whole setting. */
  save(next: ReminderSetting): Promise<void>;
  /** Shows `next` without sending it (the selector's changes until it closes). */
  show(next: ReminderSetting): void;
}

/**
 * The setting of one reminder page: loaded when the page is first shown and after every successful save. A save
 * that fails puts back the setting the server last confirmed, so the page never shows values that are not kept.
 */
export function useReminder(kind: ReminderKind): Reminder {
  const [setting, setSetting] = useState<ReminderSetting>(() => defaultSetting(kind));
  const shown = useRef(setting);
  const confirmed = useRef(setting);
  // Only the latest load or save may change what is shown: a reply that an edit has overtaken is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);

  const show = useCallback((next: ReminderSetting) => {
    shown.current = next;
    if (mounted.current) setSetting(next);
  }, []);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    const reply = await api.getReminder({ type: reminderSetType[kind] });
    if (mine !== generation.current) return;
    if (reply.code !== 0 || reply.data === undefined || reply.data === null) return;
    const next = readReminderData(kind, reply.data, shown.current);
    confirmed.current = next;
    show(next);
  }, [kind, show]);

  const save = useCallback(
    async (next: ReminderSetting) => {
      const mine = ++generation.current;
      show(next);
      const reply = await api.reminderMessage({ ...reminderBody(kind, next) });
      if (reply.code === 0) {
        await load();
        return;
      }
      if (mine !== generation.current) return;
      if (reply.msg === undefined) showToast(REMINDER_SAVE_FAILED);
      show(confirmed.current);
    },
    [kind, load, show],
  );

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { setting, save, show };
}
