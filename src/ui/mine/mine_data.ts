import { useCallback, useEffect, useState } from 'react';
import { api } from '../../http_manager/api';
import type { RowReply } from '../../http_manager/replies';
import type { ResponseData } from '../../http_manager/response_data';
import { services } from '../../services/services';
import { useLatestRequest } from '../../utils/use_latest_request';
import { useRetryWhenBack } from '../../utils/use_retry_when_back';
import { UserConfig } from '../../utils/user_config';

// The personal centre's server reads and writes: the consumer record, its four update bodies and the change of
// password. Pages call the hooks below, built on the shared late-reply rule (`useLatestRequest`).

/** The consumer record as "/consumer/getConsumerInfo" gives it; every field may be missing. */
export interface ConsumerRecord {
  id?: number;
  consumerId?: string | number | null;
  consumerName?: string | null;
  consumerPhone?: string | null;
  headUrl?: string | null;
  birthdayDate?: string | null;
  city?: string | null;
  sex?: number | null;
  consumerHeight?: number | string | null;
  consumerWeight?: number | string | null;
  profile?: string | null;
}

export function readRecord(reply: ResponseData<RowReply>): ConsumerRecord | undefined {
  const data = reply.data;
  if (reply.code !== 0 || data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  return data as ConsumerRecord;
}

/** Sets a new password, proven by the SMS code sent to `mobile`; yields whether the server took it. */
export async function changePassword(mobile: string, code: string, password: string): Promise<boolean> {
  return (await api.changePassword({ code, mobile, password })).code === 0;
}

// --- the session's own values ---

/**
 * What the personal centre remembers between its pages: the name and avatar the "我的" tab showed last and the
 * number the change of password sends codes to. They belong to the signed-in account and go with its session,
 * so the next account never sees them.
 */
const remembered = { name: '', headUrl: '', phone: '' };
let forgetting: (() => void) | undefined;

function remember(values: Partial<typeof remembered>): void {
  forgetting ??= services.sessionManager.addEndListener(() => {
    remembered.name = '';
    remembered.headUrl = '';
    remembered.phone = '';
  });
  Object.assign(remembered, values);
}

/** Test helper: forget the remembered values and the end listener. */
export function resetMineDataForTests(): void {
  forgetting?.();
  forgetting = undefined;
  remembered.name = '';
  remembered.headUrl = '';
  remembered.phone = '';
}

// --- the "我的" tab ---

export interface MineSummary {
  name: string;
  headUrl: string;
  /** Fetches the record again and shows it. */
  reload(): Promise<void>;
}

/**
 * The name and avatar of the "我的" tab. A failed fetch keeps what the tab shows and is asked again when the network
 * comes back or the tab is `shown` again, so one failure does not leave the name blank for the whole session.
 */
export function useMineSummary(shown = true): MineSummary {
  const [name, setName] = useState(remembered.name);
  const [headUrl, setHeadUrl] = useState(remembered.headUrl);
  const [failed, setFailed] = useState(false);
  const latest = useLatestRequest();

  const reload = useCallback(async () => {
    // A reload asked for while one is on its way is sent too: the edit it follows may be newer.
    await latest.run(
      'summary',
      () => api.getConsumerInfo(),
      (reply) => {
        const record = readRecord(reply);
        setFailed(!record);
        if (!record || record.consumerName === undefined || record.consumerName === null) return;
        const config = UserConfig.instance;
        void config.setUserName(record.consumerName).catch(() => undefined);
        if (typeof record.id === 'number') void config.setUserId(record.id).catch(() => undefined);
        const head = typeof record.headUrl === 'string' ? record.headUrl : '';
        remember({ name: record.consumerName, headUrl: head });
        setName(record.consumerName);
        setHeadUrl(head);
      },
      true,
    );
  }, [latest]);

  useEffect(() => {
    void reload();
  }, [reload]);
  useRetryWhenBack(failed, () => void reload(), shown);

  return { name, headUrl, reload };
}

// --- the profile page ---

/** What the profile page shows, read from a record. */
export interface ProfileView {
  id?: number;
  headUrl: string;
  consumerName: string;
  profile: string | null;
  myId: string;
  birthdayDate: string;
  city: string;
  sex: number | null;
  height?: number;
  weight?: number;
}

/** Every row at its default, before the first reply. */
export const EMPTY_PROFILE: ProfileView = {
  headUrl: '',
  consumerName: '',
  profile: null,
  myId: '',
  birthdayDate: '',
  city: '',
  sex: null,
};

/** A number's text read as a whole number; nothing, "null" and "" give 0. */
export function wholeNumber(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 'null') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function profileView(record: ConsumerRecord): ProfileView {
  return {
    id: typeof record.id === 'number' ? record.id : undefined,
    headUrl: textOf(record.headUrl),
    consumerName: textOf(record.consumerName),
    profile: record.profile === undefined || record.profile === null ? null : String(record.profile),
    myId: textOf(record.consumerId),
    birthdayDate: textOf(record.birthdayDate),
    city: textOf(record.city),
    sex: typeof record.sex === 'number' ? record.sex : null,
    height: wholeNumber(record.consumerHeight),
    weight: wholeNumber(record.consumerWeight),
  };
}

/** "男" for 0, "女" for 1, nothing otherwise. */
export function sexText(sex: number | null | undefined): string {
  return sex === 0 ? '男' : sex === 1 ? '女' : '';
}

/** What the pickers of one opening of the profile page have chosen; unpicked fields are absent. */
export interface PickedValues {
  /** "yyyy-MM-dd". */
  birthday?: string;
  city?: string;
  sex?: number;
  consumerHeight?: number;
  consumerWeight?: number;
}

/** A day as the update body carries it: "yyyy-MM-dd" followed by "T00:00:00". */
function dayTime(day: string): string {
  return day.includes('T') ? day : `${day}T00:00:00`;
}

/**
 * The body of a picker edit. Every field the user did not pick on this opening carries the value of the record
 * fetched just before, never an empty value: a server that stores what it is sent then keeps the other fields.
 */
export function pickerBody(fresh: ConsumerRecord, picked: PickedValues) {
  const keep = <T>(value: T | undefined, stored: unknown) => (value !== undefined ? value : (stored ?? null));
  const storedDay =
    typeof fresh.birthdayDate === 'string' && fresh.birthdayDate !== '' ? fresh.birthdayDate : null;
  return {
    id: fresh.id,
    birthdayDate: picked.birthday !== undefined ? dayTime(picked.birthday) : storedDay && dayTime(storedDay),
    city: keep(picked.city, fresh.city),
    sex: keep(picked.sex, fresh.sex),
    consumerHeight: keep(picked.consumerHeight, fresh.consumerHeight),
    consumerWeight: keep(picked.consumerWeight, fresh.consumerWeight),
  };
}

export function avatarBody(headUrl: string, id: number | undefined) {
  return { headUrl, id };
}

export function nicknameBody(consumerPhone: string, consumerName: string, id: number | undefined) {
  return { consumerPhone, consumerName, id };
}

export function profileTextBody(profile: string, id: number | undefined) {
  return { profile, id };
}

export interface Profile {
  view: ProfileView;
  /** Loads the record and shows it; yields the record, or nothing when the fetch failed. */
  load(): Promise<ConsumerRecord | undefined>;
  /** Fetches the record afresh and posts the body built from it; reloads after a success. */
  updateFromFresh(body: (fresh: ConsumerRecord) => Record<string, unknown>): Promise<boolean>;
  /** Posts a body as it stands; reloads after a success. */
  update(body: Record<string, unknown>): Promise<boolean>;
}

export function useProfile(): Profile {
  const [view, setView] = useState<ProfileView>(EMPTY_PROFILE);
  const latest = useLatestRequest();
  const isOpen = useCallback(() => latest.active, [latest]);

  const load = useCallback(async () => {
    // Every edit runs its own fetch; the page shows only the newest reply.
    let fresh: ConsumerRecord | undefined;
    await latest.run(
      'profile',
      async () => {
        const reply = await api.getConsumerInfo();
        fresh = readRecord(reply);
        return reply;
      },
      (r) => {
        const record = readRecord(r);
        // A record without a name is not taken: it cannot be the account's.
        if (!record || record.consumerName === undefined || record.consumerName === null) return;
        void UserConfig.instance.setUserName(record.consumerName).catch(() => undefined);
        setView(profileView(record));
      },
      true,
    );
    return fresh;
  }, [latest]);

  const update = useCallback(
    async (body: Record<string, unknown>) => {
      const reply = await api.consumerUpdate(body);
      if (reply.code !== 0) return false;
      if (isOpen()) void load();
      return true;
    },
    [load, isOpen],
  );

  const updateFromFresh = useCallback(
    async (body: (fresh: ConsumerRecord) => Record<string, unknown>) => {
      const fresh = await load();
      if (!fresh || !isOpen()) return false;
      return update(body(fresh));
    },
    [load, update, isOpen],
  );

  useEffect(() => {
    void load();
  }, [load]);

  return { view, load, update, updateFromFresh };
}

// --- change of password ---

/**
 * A phone number with its middle hidden, whatever its length: an 11-digit number shows its first three and last
 * four digits around "****"; a shorter one shows at most a third of its characters at each end; characters after
 * the eleventh are not shown.
 */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone);
  if (chars.length === 0) return '';
  if (chars.length >= 11) return `${chars.slice(0, 3).join('')}****${chars.slice(7, 11).join('')}`;
  const shown = Math.floor(chars.length / 3);
  const head = Math.min(3, shown);
  const tail = Math.min(4, shown);
  return `${chars.slice(0, head).join('')}****${tail > 0 ? chars.slice(-tail).join('') : ''}`;
}

/** The first rule the two password fields and the code break, or nothing when the change may be sent. */
export function passwordFormError(password: string, confirmation: string, code: string): string | undefined {
  if (password !== confirmation) return '密码不一致';
  if (password === '') return '请输入密码';
  if (code === '') return '请输入验证码';
  return undefined;
}

export interface PasswordAccount {
  /** The account's number, "" until it is known. */
  phone: string;
  masked: string;
}

export function usePasswordAccount(): PasswordAccount {
  const [phone, setPhone] = useState(remembered.phone);
  const latest = useLatestRequest();
  useEffect(() => {
    void latest.run(
      'account',
      () => api.getConsumerInfo(),
      (reply) => {
        const number = readRecord(reply)?.consumerPhone;
        if (typeof number !== 'string' || number === '') return;
        remember({ phone: number });
        setPhone(number);
      },
    );
  }, [latest]);
  return { phone, masked: maskPhone(phone) };
}
