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

  it('still notifies with the merge complete when one conversation has no last message', () => {
    const model = new ConversionModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.setConversionList([conv('c2c_a', 10), conv('c2c_empty'), conv('c2c_b', 20)]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.conversionList.map((c) => c.conversationID).sort()).toEqual(['c2c_a', 'c2c_b', 'c2c_empty']);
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

  it('marks a held one-to-one conversation read once, and leaves other users unnotified', () => {
    const model = new CurrentMessageListModel();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    model.addMessage('c2c_u', [
      { msgID: 'a', timestamp: 1 },
      { msgID: 'b', timestamp: 2 },
    ]);
    const listener = vi.fn();
    model.addListener(listener);
    model.updateC2CMessageByUserId('nobody');
    expect(listener).not.toHaveBeenCalled();
    model.updateC2CMessageByUserId('u');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.messageMap.c2c_u.every((m) => m.isPeerRead)).toBe(true);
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
