/*
 * Renders the exercise pages in a test navigator with the server calls replaced by mocks, and
 * checks what the user sees against what was sent. Replies that must arrive in a set order or late
 * are held in deferred promises, which a test settles itself inside `act`. The player tests also
 * replace the media methods, since there the video's own events drive the workout. Calls, toasts
 * and those media fakes are cleared after the tests, so nothing counts twice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { installToastRenderer, renderInNavigator } from '../../test_support/test_kit';
import { DetailPlayPage } from './detail_play_page';
import { globalKey4, HomeMotionPage } from './home_motion_page';
import { SportZhidaoPage } from './sport_his_pages';
import { SportListPage } from './sport_list_page';

// Vitest lifts this call above the imports, so the pages receive these mocks. A bare `vi.fn()`
// returns undefined, so a test has to give a reply for each call whose result its page reads;
// `exercising` needs none, because the reports ignore what comes back.
vi.mock('../../http_manager/api', () => ({
  api: {
    sportGuidePlan: vi.fn(),
    sportGuidePlanById: vi.fn(),
    startExercising: vi.fn(),
    exercising: vi.fn(),
    sportZhidao: vi.fn(),
  },
}));

const reply = (body: unknown) => ResponseData.convertData(body);
/**
 * Gives a promise together with its `resolve`, so that a test decides when, and in which order,
 * the server answers. The executor runs at once, so `resolve` is set before the function returns.
 */
const deferred = () => {
  let resolve!: (value: ResponseData) => void;
  const promise = new Promise<ResponseData>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

beforeEach(() => installToastRenderer());
afterEach(() => {
  vi.clearAllMocks();
  // A toast is shown by a call, outside the rendered page, so it is taken down by hand; otherwise
  // one test's message could still be found by the next.
  Toast.clear();
});

describe('HomeMotionPage', () => {
  it('drops a late reply for another day: the day asked for last is the one shown', async () => {
    const first = deferred();
    const second = deferred();
    // Handed out in call order: the page's first load gets `first`, and the load for the other day
    // gets `second`.
    vi.mocked(api.sportGuidePlan).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Months count from zero, so month 2 is March, as the dates expected below show.
    renderInNavigator(() => <HomeMotionPage day={new Date(2024, 2, 5)} />);
    // The page is told to change its day through its global key. `void` drops the returned
    // promise, which keeps this `act` synchronous; awaiting it here would hang, as neither reply
    // has come.
    act(() => void globalKey4.currentState?.getHeartRateGraph(new Date(2024, 2, 6)));
    expect(vi.mocked(api.sportGuidePlan).mock.calls).toEqual([
      [{ date: '2024-03-05' }],
      [{ date: '2024-03-06' }],
    ]);
    // The later request is answered first and the earlier one after it, the order in which a page
    // without the latest-request rule would end up showing the 5th.
    await act(async () =>
      second.resolve(reply({ code: 0, data: [{ id: 2, groupName: '六号', isFinish: true }] })),
    );
    await act(async () => first.resolve(reply({ code: 0, data: [{ id: 1, groupName: '五号' }] })));
    expect(screen.getByText('六号')).toBeTruthy();
    expect(screen.queryByText('五号')).toBeNull();
    expect(screen.getByTestId('home-motion-page').getAttribute('data-day')).toBe('2024-03-06');
    expect(
      screen.getByTestId('plan-card').querySelector('[data-finished]')!.getAttribute('data-finished'),
    ).toBe('true');
  });
});

describe('SportListPage', () => {
  it('a plan without actions says so and opens no record on the server', async () => {
    vi.mocked(api.sportGuidePlanById).mockResolvedValue(
      reply({ code: 0, data: { recommendSportGroupId: 9, list: [{ sectionName: '空', actions: [] }] } }),
    );
    const changed = vi.fn();
    renderInNavigator(() => <SportListPage params={{ id: 4 }} onChanged={changed} />);
    // The section's name shows that the plan has loaded; tapping sooner would try a page that has
    // no plan yet.
    await screen.findByText('空');
    fireEvent.click(screen.getByRole('button', { name: /开始运动/ }));
    expect(await screen.findByText('该计划暂无运动动作')).toBeTruthy();
    expect(api.startExercising).not.toHaveBeenCalled();
    // The caller is told of a change even though no record was opened.
    expect(changed).toHaveBeenCalledWith(true);
  });

  it('a second tap while the start request runs sends nothing, so one player opens', async () => {
    vi.mocked(api.sportGuidePlanById).mockResolvedValue(
      reply({
        code: 0,
        data: {
          recommendSportGroupId: 9,
          list: [{ sectionName: 'S', actions: [{ videoName: '深蹲', videoUrl: 'x.webm' }] }],
        },
      }),
    );
    // Held open so that both taps fall inside the start request; a reply given at once could let
    // the second tap count as a new start.
    const start = deferred();
    vi.mocked(api.startExercising).mockReturnValue(start.promise);
    const { nav } = renderInNavigator(() => <SportListPage params={{ id: 4 }} />);
    await screen.findByText('深蹲');
    const button = screen.getByRole('button', { name: /开始运动/ });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(api.startExercising).toHaveBeenCalledTimes(1);
    expect(api.startExercising).toHaveBeenCalledWith({ recommendSportGroupId: 9 });
    // The reply's data must be a number to count as a record id. With it the player opens as a
    // second route, above the list page.
    await act(async () => start.resolve(reply({ code: 0, data: 31 })));
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(screen.getAllByTestId('detail-play-page')).toHaveLength(1);
  });
});

describe('SportZhidaoPage', () => {
  it('a failed reply replaces the spinner with an empty page', async () => {
    vi.mocked(api.sportZhidao).mockResolvedValue(reply({ code: 500, msg: '运动记录不存在' }));
    renderInNavigator(() => <SportZhidaoPage id={12} />);
    // Read before anything is awaited, so the reply, though already settled, has not reached the
    // page yet.
    expect(screen.getByTestId('loading')).toBeTruthy();
    await screen.findByTestId('guidance-empty');
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(api.sportZhidao).toHaveBeenCalledWith(12);
  });

  // The reply leaves out the glucose value after exercise, so the third row ends in its bare unit,
  // while 1800 is shown in seconds just as it was sent.
  it('shows units alone where a value is missing', async () => {
    vi.mocked(api.sportZhidao).mockResolvedValue(
      reply({ code: 0, data: { duration: 1800, bloodGlucoseBefore: 7.2, remark: '保持' } }),
    );
    renderInNavigator(() => <SportZhidaoPage id={12} />);
    const report = await screen.findByTestId('guidance-report');
    // `textContent` joins a row's label, value and unit without spaces, hence "运动时长1800s".
    expect([...report.querySelectorAll('.ex-guide-row')].map((row) => row.textContent)).toEqual([
      '运动时长1800s',
      '运动前血糖7.2mmol/L',
      '运动20分钟后血糖mmol/L',
    ]);
  });
});

/**
 * Media elements that behave as a browser's do, as far as the workout reads them: play() starts the video
 * ("play", "playing") or, while `refusing`, is refused as a start that no tap made; pause() pauses it.
 */
function fakeMedia() {
  // Read at each `play()`, so a test can refuse the first start and then let the user's tap
  // succeed.
  const media = { refusing: false };
  // The fakes sit on the prototype that all media elements share, so the state is kept for each
  // element. One not seen before counts as paused, as a new element is.
  const paused = new WeakMap<HTMLMediaElement, boolean>();
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'load').mockImplementation(() => undefined);
  // An ordinary function, because an arrow function would not receive the element as `this`.
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return paused.get(this) ?? true;
  });
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // Browsers reject with this error name when their autoplay rules block a start. No event is
    // sent, and the element stays paused.
    if (media.refusing) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    // Set before the events go out, so that a listener reading `paused` finds the new state.
    paused.set(this, false);
    this.dispatchEvent(new Event('play'));
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // Pausing a video that is already paused sends no event, as in a browser; a second "pause"
    // could pass for another act of the user.
    if (paused.get(this) === false) {
      paused.set(this, true);
      this.dispatchEvent(new Event('pause'));
    }
  });
  return media;
}

describe('DetailPlayPage', () => {
  const plan = {
    recommendSportGroupId: 9,
    list: [{ actions: [{ videoName: '深蹲', videoUrl: 'x.webm', restSeconds: 0 }] }],
  };
  // The action numbers of the progress reports in the order sent; in these tests 1 is a resume, 2
  // a pause and 3 an early end.
  const reported = () => vi.mocked(api.exercising).mock.calls.map(([body]) => body.action);
  const video = () => screen.getByTestId('workout-video') as HTMLVideoElement;
  // Puts the real media methods back; clearing the mocks alone would leave the fakes on the
  // prototype.
  afterEach(() => vi.restoreAllMocks());

  it('a start the browser refuses offers "开始", and the tap to play reports the resume and plays', async () => {
    const media = fakeMedia();
    media.refusing = true;
    renderInNavigator(() => <DetailPlayPage plan={plan} recordId={3} />);
    const tapToPlay = await screen.findByRole('button', { name: /点击播放/ });
    expect(screen.getByRole('button', { name: '开始' })).toBeTruthy();
    // A refused start is neither a pause nor a resume, so nothing has been sent at this point.
    expect(reported()).toEqual([]);
    media.refusing = false;
    fireEvent.click(tapToPlay);
    expect(await screen.findByRole('button', { name: '暂停' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /点击播放/ })).toBeNull();
    expect([video().paused, reported()]).toEqual([false, [1]]);
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(await screen.findByRole('button', { name: '开始' })).toBeTruthy();
    expect([video().paused, reported()]).toEqual([true, [1, 2]]);
  });

  it('a refused start taken up by the left button reports the resume, never a pause', async () => {
    const media = fakeMedia();
    media.refusing = true;
    renderInNavigator(() => <DetailPlayPage plan={plan} recordId={3} />);
    await screen.findByRole('button', { name: /点击播放/ });
    media.refusing = false;
    // After a refusal the left button reads "开始" and must act as a resume. Treated as a plain
    // toggle of a running workout it would send 2; the list expected below holds only 1.
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    expect(await screen.findByRole('button', { name: '暂停' })).toBeTruthy();
    expect([video().paused, reported()]).toEqual([false, [1]]);
  });

  it('"结束" holds the video while it asks; staying, by "再练一会" or a tap outside, plays it on', async () => {
    fakeMedia();
    renderInNavigator(() => <DetailPlayPage plan={plan} recordId={3} />);
    await waitFor(() => expect(video().paused).toBe(false));
    // Functions rather than elements, because the dialog does not exist yet when the list is built
    // and is made anew in each round. The button named "关闭" stands for the tap outside.
    for (const stay of [
      () => screen.getByRole('button', { name: '再练一会' }),
      () => screen.getByRole('button', { name: '关闭' }),
    ]) {
      fireEvent.click(screen.getByRole('button', { name: '结束' }));
      await screen.findByTestId('video-finish-dialog');
      // The dialog is found first, since the hold follows from an effect that runs once the dialog
      // is open.
      expect(video().paused).toBe(true);
      fireEvent.click(stay());
      await waitFor(() => expect(video().paused).toBe(false));
      expect(screen.queryByTestId('video-finish-dialog')).toBeNull();
    }
    // The third time the end is confirmed. Had the two holds and returns been reported as taps
    // are, the list checked below would begin with 2, 1, 2, 1.
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认结束' }));
    // Holding and going on are the page's own doing: only the early end is reported.
    await waitFor(() => expect(reported()).toEqual([3]));
  });
});
