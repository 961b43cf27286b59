import { describe, expect, it, vi } from 'vitest';
import { ConversionModel, CurrentMessageListModel, type ImConversation } from './chat_models';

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
    expect(model.conversionList[0]).toBe(fresh);
  });

  it('sorts a conversation without a last message last instead of stopping, and still notifies once', () => {
    const model = new ConversionModel();
    const listener = vi.fn();
    model.addListener(listener);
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
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    model.addOneMessageIfNotExits('group_g', { msgID: 'x', timestamp: 5, status: 1 });
    model.addOneMessageIfNotExits('group_g', { msgID: 'x', timestamp: 5, status: 2 });
    expect(model.messageMap.group_g).toEqual([{ msgID: 'x', timestamp: 5, status: 2 }]);
  });

  it('marks read by the peer only the user’s own messages up to the receipt, notifying once', () => {
    const model = new CurrentMessageListModel();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    model.addMessage('c2c_u', [
      { msgID: 'own-before', isSelf: true, timestamp: 1 },
      { msgID: 'theirs', isSelf: false, timestamp: 2 },
      { msgID: 'own-at', isSelf: true, timestamp: 3 },
      { msgID: 'own-after', isSelf: true, timestamp: 4 },
    ]);
    const listener = vi.fn();
    model.addListener(listener);
    model.updateC2CMessageByUserId('nobody', 3);
    expect(listener).not.toHaveBeenCalled();
    model.updateC2CMessageByUserId('u', 3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.messageMap.c2c_u.map((m) => [m.msgID, m.isPeerRead])).toEqual([
      ['own-before', true],
      ['theirs', undefined],
      ['own-at', true],
      ['own-after', undefined],
    ]);
  });

  it('sorts messages without a time last and keeps the arrival order of equal times', () => {
    const model = new CurrentMessageListModel();
    model.addMessage('k', [
      { msgID: 'none' },
      { msgID: 't5-first', timestamp: 5 },
      { msgID: 't1', timestamp: 1 },
      { msgID: 't5-second', timestamp: 5 },
    ]);
    model.addMessage('k', [{ msgID: 't5-third', timestamp: 5 }]);
    expect(model.messageMap.k.map((m) => m.msgID)).toEqual([
      't1',
      't5-first',
      't5-second',
      't5-third',
      'none',
    ]);
  });

  it.each([
    [2, 1, 2],
    [3, 1, 3],
    [1, 2, 2],
    [1, 3, 3],
  ])('a progress report of status %s then %s leaves status %s', (first, second, left) => {
    const model = new CurrentMessageListModel();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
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
    expect(model.messageMap).toEqual({});
    expect(held).toHaveLength(1);
  });
});
