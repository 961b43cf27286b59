import { describe, expect, it } from 'vitest';
import {
  avatarBody,
  type ConsumerRecord,
  maskPhone,
  nicknameBody,
  passwordFormError,
  pickerBody,
  profileTextBody,
  profileView,
  sexText,
} from './mine_data';

const FRESH: ConsumerRecord = {
  id: 7,
  consumerId: '7',
  consumerName: '张三',
  consumerPhone: '13800138000',
  birthdayDate: '1990-03-01',
  city: '浙江省-杭州市-西湖区',
  sex: 1,
  consumerHeight: 160,
  consumerWeight: 55,
  profile: '控糖中',
};

/** A server that stores every key it is sent, nulls and empty texts included. */
function storeEverything(record: ConsumerRecord, body: Record<string, unknown>): ConsumerRecord {
  // Works on a copy, because FRESH is shared by the cases and must stay as it was.
  const next: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(body)) {
    // The body carries "1990-03-01T00:00:00" but the record holds "1990-03-01". Cutting the time
    // off lets the result be compared with FRESH and makes the next body add the time again.
    next[key] = key === 'birthdayDate' && typeof value === 'string' ? value.replace('T00:00:00', '') : value;
  }
  return next as ConsumerRecord;
}

describe('update bodies', () => {
  it('carry their keys in the order the server reads them', () => {
    // Compared as entries because toEqual on plain objects ignores the order of keys, which is the
    // thing checked here.
    expect(Object.entries(avatarBody('http://h/uploads/a.jpg', 7))).toEqual([
      ['headUrl', 'http://h/uploads/a.jpg'],
      ['id', 7],
    ]);
    expect(Object.entries(nicknameBody('13800138000', '李四', 7))).toEqual([
      ['consumerPhone', '13800138000'],
      ['consumerName', '李四'],
      ['id', 7],
    ]);
    expect(Object.entries(profileTextBody('', 7))).toEqual([
      ['profile', ''],
      ['id', 7],
    ]);
    expect(Object.entries(pickerBody(FRESH, { consumerHeight: 170 }))).toEqual([
      ['id', 7],
      ['birthdayDate', '1990-03-01T00:00:00'],
      ['city', '浙江省-杭州市-西湖区'],
      ['sex', 1],
      ['consumerHeight', 170],
      ['consumerWeight', 55],
    ]);
  });

  it('of a picker edit keep every unpicked field, even on a server that stores what it is sent', () => {
    let stored = FRESH;
    stored = storeEverything(stored, pickerBody(stored, { consumerHeight: 170 }));
    expect(stored).toEqual({ ...FRESH, consumerHeight: 170 });

    // Two edits of one opening: the second still carries the first pick, and a fresh birthday.
    const picked = { consumerHeight: 170, birthday: '1985-12-31' };
    // The stored height is already 170 and the pick repeats it, so only the birthday changes:
    // "1985-12-31" goes out with its time and is stored without it.
    stored = storeEverything(stored, pickerBody(stored, picked));
    expect(stored).toEqual({ ...FRESH, consumerHeight: 170, birthdayDate: '1985-12-31' });
  });

  it('of a picker edit send null only where the record itself has no value', () => {
    const bare: ConsumerRecord = { id: 3, consumerName: 'x', birthdayDate: null, city: null, sex: null };
    // The missing height and weight become null as well, since toEqual would not accept undefined
    // where null is expected.
    expect(pickerBody(bare, { sex: 2 })).toEqual({
      id: 3,
      birthdayDate: null,
      city: null,
      sex: 2,
      consumerHeight: null,
      consumerWeight: null,
    });
    // A birthday the server already gives with its time is not given a second one.
    expect(pickerBody({ ...bare, birthdayDate: '1990-03-01T00:00:00' }, {}).birthdayDate).toBe(
      '1990-03-01T00:00:00',
    );
  });
});

describe('masking of the phone number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567890', '138****5678'],
    ['1381234567', '138****567'],
    ['12345678', '12****78'],
    ['123456', '12****56'],
    ['12345', '1****5'],
    ['12', '****'],
    ['', ''],
  ])('%s shows as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('never shows more than two thirds of a short number', () => {
    for (let n = 1; n < 11; n++) {
      const phone = '9'.repeat(n);
      // With n = 10 each end shows floor(10 / 3) = 3 digits, 6 in all, which is just the limit
      // floor(20 / 3). The loop stops before 11, where the mask shows 7.
      expect(maskPhone(phone).replace('****', '').length).toBeLessThanOrEqual(Math.floor((2 * n) / 3));
    }
  });
});

describe('the password form', () => {
  it.each([
    ['', '', '123456', '请输入密码'],
    ['abc', 'abd', '', '密码不一致'],
    ['abc', 'abc', '', '请输入验证码'],
    [' abc ', 'abc', '1', '密码不一致'],
    [' abc ', ' abc ', '1', undefined],
  ])('%j / %j with code %j: %s', (password, confirmation, code, error) => {
    // The texts are compared untrimmed, so " abc " and "abc" differ. A mismatch is reported before
    // an empty code, as the second row shows.
    expect(passwordFormError(password, confirmation, code)).toBe(error);
  });
});

describe('the profile rows', () => {
  it('read the record as the rows show it', () => {
    expect(sexText(0)).toBe('男');
    expect(sexText(1)).toBe('女');
    expect(sexText(2)).toBe('');
    expect(sexText(null)).toBe('');
    const view = profileView({ id: 1, consumerName: 'a', consumerHeight: '171.6', consumerWeight: null });
    expect(view).toMatchObject({ height: 172, weight: 0, profile: null, city: '', myId: '' });
    // An empty profile stays "" while a missing one reads as null, so the two remain
    // distinguishable.
    expect(profileView({ consumerName: 'a', profile: '' }).profile).toBe('');
  });
});
