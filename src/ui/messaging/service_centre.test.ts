/*
 * Checks the service centre's message handler, its origin setting and its history guard without a
 * real frame or browser history. A fake window records the answers posted to it, and a plain array
 * plays the session history. The logger is spied on, so the printed lines show whether a message
 * got past the handler's checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';
import { frameHistoryGuard, serviceCentreHandler, serviceCentreOrigin } from './service_centre';

const ORIGIN = 'https://service.glyvora.example';

/** A frame's window as far as the handler sees it: where its answers go. */
function fakeFrame() {
  // Pairs of data and target origin: the target matters as much as the data, because the browser
  // delivers an answer only to a window of that origin.
  const answers: [unknown, string][] = [];
  const win = { postMessage: (data: unknown, target: string) => answers.push([data, target]) };
  return { win: win as unknown as Window, answers };
}

/**
 * Built by hand so that a test can choose `origin` and `source`, which the browser fills in itself
 * for a real postMessage.
 */
const message = (data: unknown, origin: string, source: unknown) =>
  new MessageEvent('message', { data, origin, source: source as Window });

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(logger, 'info').mockImplementation((text) => void lines.push(text as string));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Spelled out here rather than taken from CALL_JS_ARGS, so that a change to those values fails the
 * tests.
 */
const ANSWER = { call: 'callJs', args: [{ userName: 111 }, { orderId: 1112222 }] };

describe('serviceCentreHandler', () => {
  it('answers every message on "Data" from its frame with the two objects, an empty one too', () => {
    const frame = fakeFrame();
    const handle = serviceCentreHandler(() => frame.win, ORIGIN);
    handle(message({ channel: 'Data', message: '查询订单' }, ORIGIN, frame.win));
    // An empty text is still a text: the handler tests the type, not whether there is anything in
    // it.
    handle(message({ channel: 'Data', message: '' }, ORIGIN, frame.win));
    expect(lines).toEqual(['参数： 查询订单', '参数： ']);
    expect(frame.answers).toEqual([
      [ANSWER, ORIGIN],
      [ANSWER, ORIGIN],
    ]);
    // Structured data, not script text: the values arrive as numbers.
    expect(typeof (frame.answers[0][0] as typeof ANSWER).args[0].userName).toBe('number');
  });

  // Each row breaks a single condition and meets the ones checked before it, so no check can be
  // dropped unnoticed.
  it.each([
    ['another origin', { channel: 'Data', message: 'x' }, 'https://evil.example', 'own'],
    ['the right origin in another window', { channel: 'Data', message: 'x' }, ORIGIN, 'other'],
    ['a channel other than "Data"', { channel: 'Pay', message: 'x' }, ORIGIN, 'own'],
    ['a text instead of a message object', 'callJs()', ORIGIN, 'own'],
    ['a message that is not a text', { channel: 'Data', message: { a: 1 } }, ORIGIN, 'own'],
  ])('ignores %s', (_, data, origin, from) => {
    const frame = fakeFrame();
    const other = fakeFrame();
    const handle = serviceCentreHandler(() => frame.win, ORIGIN);
    handle(message(data, origin, from === 'own' ? frame.win : other.win));
    expect(frame.answers).toEqual([]);
    expect(other.answers).toEqual([]);
    // Refused messages must not be printed either, so the checks have to come before the logging.
    expect(lines).toEqual([]);
  });

  it('answers nothing before its frame exists', () => {
    const handle = serviceCentreHandler(() => null, ORIGIN);
    // Here the event's source and the frame are both null and would compare equal. Only the
    // handler's separate test for a missing frame stops this message.
    handle(message({ channel: 'Data', message: 'x' }, ORIGIN, null));
    expect(lines).toEqual([]);
  });
});

describe('serviceCentreOrigin', () => {
  // The trailing slash goes because only the URL's origin is returned. An undefined setting first
  // brings in the parameter's default, so that row also relies on the build setting being unset;
  // an empty one falls through `||` to the default address. "javascript:" parses but fails the
  // protocol test, while the last row makes the URL constructor throw.
  it.each([
    ['https://service.glyvora.example', 'https://service.glyvora.example'],
    ['http://127.0.0.1:8131/', 'http://127.0.0.1:8131'],
    [undefined, 'http://127.0.0.1:8081'],
    ['', 'http://127.0.0.1:8081'],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
  ])('of %s is %s', (setting, origin) => {
    expect(serviceCentreOrigin(setting)).toBe(origin);
  });
});

describe('frameHistoryGuard', () => {
  /** A session history: the entries' states, the frame's entries as "frame". */
  function fakeHistory(entries: unknown[]) {
    return {
      entries,
      // A getter, so that the length follows the entries pushed by the guard as well as by the
      // test.
      get length() {
        return entries.length;
      },
      pushState(state: unknown) {
        entries.push(state);
      },
    };
  }

  it("puts the app's back entry in front of each entry the frame added, and of nothing else", () => {
    const history = fakeHistory(['login', { glyvoraPage: true }]);
    const check = frameHistoryGuard(history);
    // The framed page's first load, a reload, a page replaced in place: the history has not grown.
    check();
    check();
    expect(history.entries).toEqual(['login', { glyvoraPage: true }]);
    // A link followed in the frame, then two more at once (a page that routes by itself).
    history.entries.push('frame');
    // The guard knew 2 entries and now finds 3, so it pushes one of its own and remembers 4.
    check();
    history.entries.push('frame', 'frame');
    // Two new entries bring the length from 4 to 6; one push answers both, and 7 is remembered.
    check();
    // The length is still 7. Had the guard not counted its own push, it would add another entry at
    // each check.
    check();
    expect(history.entries).toEqual([
      'login',
      { glyvoraPage: true },
      'frame',
      { glyvoraPage: true },
      'frame',
      'frame',
      { glyvoraPage: true },
    ]);
  });
});
