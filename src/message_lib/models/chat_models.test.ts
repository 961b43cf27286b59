/*
 * Checks the conversation list model and the message list model through their public methods,
 * without a session or a relay. Conversations are merged by id and sorted newest first; messages
 * are merged by msgID and put in order by sequence, or by time where they have none. Most cases
 * feed batches in an awkward order and compare the resulting ids, while others count notifications
 * or compare object identity, since observers and rows depend on both.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConversionModel, CurrentMessageListModel, type ImConversation } from './chat_models';

/**
 * Without a timestamp the conversation gets no last message at all, which is the case that sorts
 * last.
 */
const conv = (id: string, timestamp?: number): ImConversation => ({
  conversationID: id,
  lastMessage: timestamp === undefined ? undefined : { timestamp },
});

describe('ConversionModel', () => {
  it('replaces a held conversation, adds new ones and sorts newest first', () => {
    const model = new ConversionModel();
    model.setConversionList([conv('c2c_a', 10), conv('c2c_b', 20)]);
    const fresh = conv('c2c_a', 30);
    model.setConversionList([fresh, conv('group_g', 15)]);
    expect(model.conversionList.map((c) => c.conversationID)).toEqual(['c2c_a', 'c2c_b', 'group_g']);
    // Identity, not equality: the model holds the record it was given in place of the old one.
    // With its new time of 30, c2c_a moves ahead of c2c_b at 20.
    expect(model.conversionList[0]).toBe(fresh);
  });

  it('puts the later stored of two last messages of one second first', () => {
    const model = new ConversionModel();
    model.setConversionList([
      { conversationID: 'c2c_a', lastMessage: { timestamp: 10, seq: 7 } },
      { conversationID: 'c2c_b', lastMessage: { timestamp: 10, seq: 9 } },
      { conversationID: 'c2c_c', lastMessage: { timestamp: 9, seq: 12 } },
    ]);
    // Time decides before sequence: c2c_c has the highest sequence, 12, but its time 9 is older
    // than 10. Only the two at 10 are compared by sequence, 9 before 7.
    expect(model.conversionList.map((c) => c.conversationID)).toEqual(['c2c_b', 'c2c_a', 'c2c_c']);
  });

  it('sorts a conversation without a last message last instead of stopping, and still notifies once', () => {
    const model = new ConversionModel();
    const listener = vi.fn();
    model.addListener(listener);
    // The empty conversation stands between dated ones, so the sort has to compare it with
    // neighbours on both sides.
    model.setConversionList([conv('c2c_a', 10), conv('c2c_empty'), conv('c2c_b', 20), conv('c2c_c', 5)]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.conversionList.map((c) => c.conversationID)).toEqual([
      'c2c_b',
      'c2c_a',
      'c2c_c',
      'c2c_empty',
    ]);
  });

  it('removes by id and notifies even when nothing matched', () => {
    const model = new ConversionModel();
    model.setConversionList([conv('c2c_a', 1), conv('c2c_b', 2)]);
    const listener = vi.fn();
    model.addListener(listener);
    model.removeConversionByConversationId('c2c_x');
    model.removeConversionByConversationId('c2c_a');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.conversionList.map((c) => c.conversationID)).toEqual(['c2c_b']);
  });
});

describe('CurrentMessageListModel', () => {
  it('keeps one entry per msgID at the first place, holding the last copy, oldest first', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('c2c_p', [
      { msgID: 'm1', timestamp: 1, text: 'old' },
      { msgID: 'm2', timestamp: 2 },
    ]);
    // A batch of two takes the full merge. The second m1 replaces the first copy in its slot, and
    // since none of these has a sequence, the order is by time: 1, 2, 3.
    model.addMessage('c2c_p', [
      { msgID: 'm3', timestamp: 3 },
      { msgID: 'm1', timestamp: 1, text: 'new' },
    ]);
    const list = model.messageMap.c2c_p;
    expect(list.map((m) => m.msgID)).toEqual(['m1', 'm2', 'm3']);
    expect(list[0].text).toBe('new');
  });

  it('replaces a message by msgID instead of adding a second one, and creates missing keys', () => {
    const model = new CurrentMessageListModel();
    model.addOneMessageIfNotExits('group_g', { msgID: 'x', timestamp: 5, status: 1 });
    model.addOneMessageIfNotExits('group_g', { msgID: 'x', timestamp: 5, status: 2 });
    expect(model.messageMap.group_g).toEqual([{ msgID: 'x', timestamp: 5, status: 2 }]);
  });

  it('marks read by the peer only the user’s own messages up to the receipt, notifying once', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('c2c_u', [
      { msgID: 'own-before', isSelf: true, timestamp: 1, seq: 1 },
      { msgID: 'theirs', isSelf: false, timestamp: 2, seq: 2 },
      // Sent within the receipt's second, but stored after what the peer read.
      { msgID: 'own-same-second', isSelf: true, timestamp: 2, seq: 3 },
      { msgID: 'own-sending', isSelf: true, timestamp: 2, status: 1 },
    ]);
    const listener = vi.fn();
    model.addListener(listener);
    // There is no list under this user's key, so the call returns before it marks or notifies
    // anything.
    model.updateC2CMessageByUserId('nobody', { seq: 3, timestamp: 2 });
    expect(listener).not.toHaveBeenCalled();
    // With a sequence in the receipt, time plays no part: 1 is within 2, while 3 is beyond it
    // although both were sent by second 2. The message still being sent has no sequence and so is
    // not matched.
    model.updateC2CMessageByUserId('u', { seq: 2, timestamp: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.messageMap.c2c_u.map((m) => [m.msgID, m.isPeerRead])).toEqual([
      ['own-before', true],
      ['theirs', undefined],
      ['own-same-second', undefined],
      ['own-sending', undefined],
    ]);
  });

  it('takes a receipt without a sequence by its time', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('c2c_u', [
      { msgID: 'a', isSelf: true, timestamp: 1 },
      { msgID: 'b', isSelf: true, timestamp: 3 },
    ]);
    // The fallback compares seconds: 1 is within 2, 3 is not.
    model.updateC2CMessageByUserId('u', { timestamp: 2 });
    expect(model.messageMap.c2c_u.map((m) => m.isPeerRead)).toEqual([true, undefined]);
  });

  // Messages as the relay stores them: m1…m6 with sequences 11…16, all within one second except m1.
  const stored = (n: number, extra: object = {}) => ({
    msgID: `m${n}`,
    seq: 10 + n,
    timestamp: n === 1 ? 99 : 100,
    ...extra,
  });
  // It has no sequence and shares its second with m2 to m6, so it is placed by time after
  // whichever of those are already stored.
  const sending = { msgID: 'local', timestamp: 100, status: 1 };
  // Each inner array of numbers is one addMessage call, and 'local' is the message being sent.
  // Single-message batches can take the short path that appends and longer ones the full merge, so
  // the rows check that both give the same order.
  it.each([
    ['history, then live arrivals', [[1, 2, 3], [4], [5]], ['m1', 'm2', 'm3', 'm4', 'm5']],
    [
      'live arrivals, then the history that holds them',
      [[5], [6], [1, 2, 3, 4, 5, 6]],
      ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'],
    ],
    [
      'a catch-up that fills a gap after a dropped link',
      [[1, 2], [6], [3, 4, 5]],
      ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'],
    ],
    ['equal times given out of order', [[4, 2], [3], [5, 1]], ['m1', 'm2', 'm3', 'm4', 'm5']],
    [
      'a message still sending stays after the last stored one',
      [[1, 2], ['local'], [3], [4]],
      ['m1', 'm2', 'm3', 'm4', 'local'],
    ],
  ])('orders %s by sequence', (_case, batches, expected) => {
    const model = new CurrentMessageListModel();
    for (const batch of batches as (number | string)[][]) {
      // The model keeps the object it is given, so each case passes its own copy of the shared
      // record.
      if (batch[0] === 'local') model.addOneMessageIfNotExits('c2c_p', { ...sending });
      else
        model.addMessage(
          'c2c_p',
          batch.map((n) => stored(n as number)),
        );
    }
    expect(model.messageMap.c2c_p.map((m) => m.msgID)).toEqual(expected);
  });

  it('puts a live arrival after the newest at the end, keeping the records before it, and takes each once', () => {
    const model = new CurrentMessageListModel();
    const ids = () => model.messageMap.c2c_p.map((m) => m.msgID);
    model.addMessage('c2c_p', [stored(1), stored(2)]);
    const [first] = model.messageMap.c2c_p;
    const before = model.messageMap.c2c_p;
    // Sequence 13 is above the last one's 12, so the message is appended to a new array: the
    // list's identity changes, while the records in it stay the same objects.
    model.addMessage('c2c_p', [stored(3)]);
    expect(model.messageMap.c2c_p).not.toBe(before);
    expect(model.messageMap.c2c_p[0]).toBe(first);
    // The same arrival again: one entry, its last copy.
    model.addMessage('c2c_p', [stored(3, { text: 'again' })]);
    // The repeat's 13 is not above the last sequence, 13, so it went through the full merge and
    // replaced its entry.
    expect(ids()).toEqual(['m1', 'm2', 'm3']);
    expect(model.messageMap.c2c_p[2].text).toBe('again');
    // A message this phone is sending, then the relay's copy of it with a sequence beyond the newest.
    model.addOneMessageIfNotExits('c2c_p', { msgID: 'mine', timestamp: 99, status: 1 });
    // Time 99 puts it after m1, of the same second, and before m2 at 100.
    expect(ids()).toEqual(['m1', 'mine', 'm2', 'm3']);
    // Sequence 20 alone would allow a plain append, but the msgID is already among the list's
    // messages without a sequence. The full merge is needed here, or 'mine' would be listed twice.
    model.addMessage('c2c_p', [{ msgID: 'mine', timestamp: 99, seq: 20, status: 2 }]);
    expect(ids()).toEqual(['m1', 'm2', 'm3', 'mine']);
    // A list put in place from outside is looked through again.
    model.messageMap.c2c_p = [stored(1), stored(5)];
    model.addMessage('c2c_p', [stored(5)]);
    model.addMessage('c2c_p', [stored(6)]);
    // m5 repeated the last sequence, 15, and was merged into its entry; m6 with 16 was then
    // appended.
    expect(ids()).toEqual(['m1', 'm5', 'm6']);
  });

  it('gives a sent message its place by the sequence of its answer', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('c2c_p', [stored(1), stored(2)]);
    model.addOneMessageIfNotExits('c2c_p', { ...sending });
    model.addMessage('c2c_p', [stored(4)]);
    // The relay stored the local message before m4.
    model.addOneMessageIfNotExits('c2c_p', { ...sending, status: 2, seq: 13 });
    // Until its answer came, the local message stood after m4, by time. Sequence 13 then puts it
    // between m2 with 12 and m4 with 14.
    expect(model.messageMap.c2c_p.map((m) => m.msgID)).toEqual(['m1', 'm2', 'local', 'm4']);
  });

  it('places a failed message by its time and one without a time last', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('k', [
      { msgID: 'no-time' },
      { msgID: 'failed-at-50', timestamp: 50, status: 3 },
      { msgID: 's1', seq: 1, timestamp: 10 },
      { msgID: 's2', seq: 2, timestamp: 60 },
    ]);
    // The failed message at 50 falls between the stored ones at 10 and 60. A missing time counts
    // as infinitely late.
    expect(model.messageMap.k.map((m) => m.msgID)).toEqual(['s1', 'failed-at-50', 's2', 'no-time']);
  });

  // Each row is the status held, the status arriving and the status left. Once 2 or 3 is held, an
  // arriving 1 is ignored along with the rest of its message.
  it.each([
    [2, 1, 2],
    [3, 1, 3],
    [1, 2, 2],
    [1, 3, 3],
  ])('a progress report of status %s then %s leaves status %s', (first, second, left) => {
    const model = new CurrentMessageListModel();
    model.addOneMessageIfNotExits('c2c_u', { msgID: 'x', timestamp: 1, status: first });
    model.addOneMessageIfNotExits('c2c_u', { msgID: 'x', timestamp: 1, status: second });
    expect(model.messageMap.c2c_u.map((m) => m.status)).toEqual([left]);
  });

  it('drops a deleted conversation’s messages and leaves the others', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('c2c_a', [{ msgID: 'a', timestamp: 1 }]);
    model.addMessage('c2c_b', [{ msgID: 'b', timestamp: 1 }]);
    model.removeConversation('c2c_a');
    expect(Object.keys(model.messageMap)).toEqual(['c2c_b']);
  });

  it('clear gives a new map, so a page holding an old list keeps it', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('c2c_u', [{ msgID: 'a', timestamp: 1 }]);
    const held = model.messageMap.c2c_u;
    model.clear();
    // Clearing puts a new map in place and leaves the old arrays untouched, so the held list still
    // has its one message.
    expect(model.messageMap).toEqual({});
    expect(held).toHaveLength(1);
  });
});
