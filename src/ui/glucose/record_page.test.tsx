/*
 * Tests the record book against a mocked list call, so each test decides what a day's reply holds
 * and when it arrives. The arrows change the day offset, each change sends a request, and the
 * cells must follow the day now shown. The hardest case is a reply that arrives after the user has
 * already moved on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { polyfillResizeObserver, renderInNavigator, repliesDelivered } from '../../test_support/test_kit';
import { Util } from '../../utils/util_mine';
import { RecordPage, recordTimeLabel } from './record_page';

// Vitest hoists this call above the imports, so the page under test gets the mocked api as well.
vi.mock('../../http_manager/api', () => ({ api: { bloodSugarRecordList: vi.fn() } }));
const list = vi.mocked(api.bloodSugarRecordList);

const records = (...items: [string, string][]) =>
  ResponseData.convertData({
    code: 0,
    data: items.map(([imageUrl, createTime]) => ({ imageUrl, createTime })),
  });
const cells = () => screen.queryAllByTestId('record-cell');
/**
 * A positive n counts back: 1 is yesterday and -1 is tomorrow, the same sign the arrows pass.
 */
const day = (n: number) => Util.optDay(new Date(), n);

afterEach(() => vi.clearAllMocks());

describe('RecordPage', () => {
  it('opens on today and steps a day back or forward with the arrows, sending that day', async () => {
    list.mockResolvedValue(records());
    renderInNavigator(() => <RecordPage />);
    expect(list).toHaveBeenLastCalledWith({ date: day(0) });
    expect(screen.getByTestId('record-day').textContent).toBe(Util.beforDay(new Date(), 0));
    fireEvent.click(screen.getByTestId('record-day-left'));
    expect(list).toHaveBeenLastCalledWith({ date: day(1) });
    expect(screen.getByTestId('record-day').textContent).toBe(Util.beforDay(new Date(), 1));
    fireEvent.click(screen.getByTestId('record-day-right'));
    // From offset 1 two presses lead over 0 to -1, so the book may also step past today.
    fireEvent.click(screen.getByTestId('record-day-right'));
    expect(list).toHaveBeenLastCalledWith({ date: day(-1) });
    // Lets the replies still under way reach the page before the test ends.
    await repliesDelivered(list);
    expect(screen.getByTestId('record-day').textContent).toBe(Util.beforDay(new Date(), -1));
  });

  it('shows the images of the day with their times, and opens one full screen', async () => {
    polyfillResizeObserver();
    list.mockResolvedValue(
      records(
        ['http://h/uploads/1.jpg', '2024-03-05 08:05:09'],
        ['http://h/uploads/2.jpg', 'broken'],
        ['http://h/uploads/3.jpg', '2024-03-05 21:00:00'],
      ),
    );
    renderInNavigator(() => <RecordPage />);
    await waitFor(() => expect(cells()).toHaveLength(3));
    // "broken" cannot be read as a time, so its cell shows the text itself and the record is not
    // dropped.
    expect(cells().map((c) => c.textContent)).toEqual(['08:05:09', 'broken', '21:00:00']);
    fireEvent.click(cells()[0]);
    const viewer = await screen.findByTestId('photo-view-simple');
    expect(viewer.getAttribute('data-hero-tag')).toBe('simple');
  });

  it("never shows one day's images under another day, whichever reply comes last or fails", async () => {
    list.mockResolvedValueOnce(records(['http://h/uploads/today.jpg', '2024-03-05 08:00:00']));
    renderInNavigator(() => <RecordPage />);
    await waitFor(() => expect(cells()).toHaveLength(1));

    // The reply for yesterday brings no records, and today's cell has to go all the same.
    list.mockResolvedValueOnce(ResponseData.empty());
    await act(async () => fireEvent.click(screen.getByTestId('record-day-left')));
    expect(cells()).toHaveLength(0);

    // A promise's executor runs at once, so releaseLate is set before its use; the "!" tells
    // TypeScript so.
    let releaseLate!: (r: ResponseData) => void;
    // One-time replies are used in call order: the next press, to offset 2, gets the pending
    // promise, and the one after it, to offset 3, gets b.jpg.
    list.mockReturnValueOnce(new Promise((resolve) => (releaseLate = resolve)));
    list.mockResolvedValueOnce(records(['http://h/uploads/b.jpg', '2024-03-03 10:00:00']));
    fireEvent.click(screen.getByTestId('record-day-left'));
    await act(async () => fireEvent.click(screen.getByTestId('record-day-left')));
    await waitFor(() => expect(cells().map((c) => c.textContent)).toEqual(['10:00:00']));
    await act(async () =>
      releaseLate(
        records(
          ['http://h/uploads/x.jpg', '2024-03-02 10:00:00'],
          ['http://h/uploads/y.jpg', '2024-03-02 11:00:00'],
        ),
      ),
    );
    // The late reply holds two records, so a single "10:00:00" proves that it was ignored.
    expect(cells().map((c) => c.textContent)).toEqual(['10:00:00']);
  });

  it('labels an unreadable time as it came', () => {
    expect([
      recordTimeLabel('2024-03-05 23:59:59'),
      recordTimeLabel(undefined),
      recordTimeLabel('x'),
    ]).toEqual(['23:59:59', '', 'x']);
  });
});
