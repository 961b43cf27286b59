/*
 * Draws four screens from constants and literals, without loading data. In the exercise list, a
 * row's look selects both the pill's colours and its icon, and each thumbnail leads to the one
 * shared detail page, which reuses the sample video and texts of my_history_sport_pages. The
 * tabbed screen is the only one here with state of its own: one index, changed by taps and swipes,
 * decides which tab is marked and remounts the body.
 */
import { useState } from 'react';
import watchImage from '../../../assets/images/mySportWatch.png';
import settingsImage from '../../../assets/images/settings.png';
import { ScrollRegion } from '../../component/scroll_region';
import { RoundUnderlineTabIndicator } from '../../component/tab_indicator_page';
import { TopAppbar } from '../../component/top_appbar';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { MotionRemind } from '../glucose/remind/motion_remind';
import { useSwipe } from '../home/use_swipe';
import { FinishMark, OverIcon, PlayIcon, SignIcon, StartIcon } from './exercise_icons';
import { SAMPLE_DESC, SAMPLE_TITLE, SampleVideo } from './my_history_sport_pages';
import './exercise.css';

// Sample pages reached by their route names: a sample exercise list and its detail, the wristband's status and
// a five-tab reminder page. Every text and figure on them is fixed sample content.

type Badge = { text: string; look: 'start' | 'sign' | 'over' | 'finish'; times?: [string, string] };

/**
 * Titles serve as React keys and as the thumbnails' accessible names, so they must stay distinct.
 * A badge without times gets no time box. The end time '--:--' is matched literally when the page
 * picks the grey colour, so another placeholder would show in the normal one.
 */
const SAMPLE_ROWS: { title: string; badge: Badge; length: string }[] = [
  { title: '跑后拉伸', badge: { text: '运动开始', look: 'start' }, length: '2分钟' },
  { title: '全身肌肉放松训练', badge: { text: '打卡', look: 'sign' }, length: '10分钟' },
  {
    title: '颈部肌肉放松训练',
    badge: { text: '已结束', look: 'over', times: ['07:23', '08:23'] },
    length: '6分钟',
  },
  {
    title: '腰部柔软度基础训练',
    badge: { text: '结束运动', look: 'finish', times: ['07:23', '--:--'] },
    length: '1分钟',
  },
];

/**
 * The Record type demands an entry for each look, so adding a look to Badge fails type checking
 * until its colours are given here. BadgeIcon has no such check.
 */
const BADGE_STYLE: Record<Badge['look'], React.CSSProperties> = {
  start: { background: '#fe8535', color: '#ffffff' },
  sign: { background: '#ffffff', color: '#574c68', border: '1px solid #574c68' },
  over: { background: '#f1f2f6', color: '#574c68' },
  finish: { background: '#574c68', color: '#ffffff' },
};

/**
 * The icon names cross over with the looks: 'over' draws FinishMark and 'finish' draws OverIcon,
 * and my_sport_pages.test expects exactly this pairing. The colours passed in repeat the text
 * colours of BADGE_STYLE, so the two places must change together.
 */
function BadgeIcon({ look }: { look: Badge['look'] }) {
  if (look === 'start') return <StartIcon size={12} />;
  if (look === 'over') return <FinishMark size={12} color="#574c68" />;
  if (look === 'sign') return <SignIcon size={12} color="#574c68" />;
  // Whatever the three checks above let through lands here. Today that is 'finish' alone, but a
  // newly added look would silently get this icon as well.
  return <OverIcon size={12} color="#ffffff" />;
}

/** "/mySportPage": "腹肌撕裂者入门", four sample rows; every thumbnail opens the sample detail. */
export function MySportPage() {
  // The navigator is used just for the thumbnails, which push the detail route without params, so
  // the detail page cannot tell which row was tapped.
  const nav = useNavigator();
  // Only the thumbnail is a button; the text beside it does not react to taps. The title, the
  // optional time box and the badge line are direct child spans of ex-row-text, and the test reads
  // them in that order, so an extra wrapper or span there changes its result.
  return (
    <div className="ex-page ex-readable-grey" data-testid="my-sport-page">
      <TopAppbar title="腹肌撕裂者入门" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="ex-scroll" style={{ padding: '0 15px' }}>
        {SAMPLE_ROWS.map((row) => (
          <div key={row.title} className="ex-row">
            <button
              type="button"
              className="plain-button ex-thumb ex-thumb-blue"
              onClick={() => Routers.push('/mySportDetailPage', nav)}
              aria-label={row.title}
              data-testid="my-sport-thumb"
            >
              <PlayIcon size={30} />
            </button>
            <span className="ex-row-text">
              <span>{row.title}</span>
              {row.badge.times && (
                <span
                  className="ex-grey"
                  style={{
                    border: '1px solid #ddd',
                    borderRadius: 4,
                    padding: '0 4px',
                    alignSelf: 'flex-start',
                  }}
                >
                  {row.badge.times[0]} ⇄{' '}
                  <span style={{ color: row.badge.times[1] === '--:--' ? '#999' : undefined }}>
                    {row.badge.times[1]}
                  </span>
                </span>
              )}
              <span style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                <span className="ex-pill" style={BADGE_STYLE[row.badge.look]} data-testid="my-sport-badge">
                  <BadgeIcon look={row.badge.look} />
                  {row.badge.text}
                </span>
                <span className="ex-grey">{row.length}</span>
              </span>
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** "/mySportDetailPage": the sample detail with two related videos. */
export function MySportDetailPage() {
  // Here the description is shown as stored, without added dots. The two related rows differ in
  // their title alone, which is also their key; they have no click handler, and the length and
  // date below the title are the same literals for both. A title too long for its line is cut with
  // an ellipsis instead of wrapping.
  return (
    <div className="ex-page ex-page-grey ex-readable-grey" data-testid="my-sport-detail-page">
      <SampleVideo />
      <ScrollRegion className="ex-scroll" label={SAMPLE_TITLE}>
        <div className="ex-sample-card">
          <div className="ex-title-line">
            <h1 className="ex-title">{SAMPLE_TITLE}</h1>
            <span className="ex-pill" style={{ background: '#fe8535' }}>
              <StartIcon size={12} />
              运动开始
            </span>
          </div>
          <div className="ex-title-line ex-grey">
            <span>10分钟</span>
            <span>9782人浏览过</span>
            <span>12:25</span>
          </div>
          <div className="ex-intro-label">视频介绍：</div>
          <div className="ex-two-lines">{SAMPLE_DESC}</div>
        </div>
        {['全身肌肉放松基础', '全身肌肉放松基础训练'].map((title) => (
          <div key={title} className="ex-row" style={{ background: '#ffffff', padding: 15, marginTop: 10 }}>
            <span className="ex-thumb ex-thumb-blue">
              <PlayIcon size={30} />
            </span>
            <span className="ex-row-text">
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {title}
              </span>
              <span className="ex-grey">2分钟</span>
              <span className="ex-grey">2021-07-21</span>
            </span>
          </div>
        ))}
      </ScrollRegion>
    </div>
  );
}

/** "/mySportWatchPage": the wristband's sample status. */
export function MySportWatchPage() {
  // The battery drawing and the "68%" beside it are separate literals: the inner bar has a fixed
  // width of 12 units, so changing the text does not move it. In the figures below, each pair is a
  // value and its label, and the label is the key, so labels must stay distinct.
  return (
    <div className="ex-page ex-page-grey" data-testid="my-sport-watch-page">
      <TopAppbar title="Glyvora手环5代Tamsel" backgroundColor={0xff3396ae} foregroundColor={0xffffffff} />
      <ScrollRegion className="ex-scroll" label="Glyvora手环5代Tamsel">
        <div className="ex-watch-band">
          <img src={watchImage} alt="" height={170} style={{ objectFit: 'contain' }} />
        </div>
        <div className="ex-watch-card">
          <span>已连接</span>
          <svg width="26" height="14" viewBox="0 0 26 14" aria-hidden="true" data-icon="power">
            <rect x="1" y="1" width="21" height="12" rx="2" fill="none" stroke="#4caf50" strokeWidth="2" />
            <rect x="3" y="3" width="12" height="8" fill="#4caf50" />
            <rect x="23" y="4" width="2" height="6" fill="#4caf50" />
          </svg>
          <span>68%</span>
        </div>
        <div className="ex-watch-figures">
          {[
            ['17000', '步数（步）'],
            ['125', '热量(千卡)'],
            ['5.24', '距离(公里)'],
          ].map(([figure, label]) => (
            <div key={label}>
              <strong>{figure}</strong>
              <span>{label}</span>
            </div>
          ))}
        </div>
      </ScrollRegion>
    </div>
  );
}

/**
 * The position in this array is the tab's identity: the state, the selection mark and the swipe
 * limit all work with the index. Names are the buttons' keys and must not repeat.
 */
const MOTION_TABS = ['血糖', '运动', '饮食', '睡眠', '尿酮'] as const;

/** "/MotionPage": a "今日" header over five tabs, each the exercise-reminder page. */
export function MotionPage() {
  // Holds an index into MOTION_TABS, starting at the first tab.
  const [tab, setTab] = useState(0);
  // The sum is clamped to the range 0 to 4, so swiping does not wrap round: from tab 4 a direction
  // of 1 gives min(5, 4) = 4, and from tab 0 a direction of -1 gives max(-1, 0) = 0. The updater
  // form works from the latest index, even if the callback was created in an earlier render.
  const swipe = useSwipe((direction) =>
    setTab((t) => Math.min(Math.max(t + direction, 0), MOTION_TABS.length - 1)),
  );
  // The swipe handlers are spread on the body alone, so the header reacts only to taps on its
  // tabs. The body shows the same component for each index; key={tab} makes React discard it and
  // mount a new one on each change, so local state in MotionRemind does not carry over between
  // tabs. Without the key, one instance would stay mounted throughout. The "24" in the header is a
  // literal and does not follow the current date.
  return (
    <div className="ex-page" data-testid="motion-page">
      <div className="ex-motion-header">
        <div className="ex-motion-title">
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>今日</span>
            <img src={settingsImage} alt="" width={18} height={18} style={{ filter: 'invert(0.6)' }} />
          </div>
          <div style={{ fontSize: 20, fontWeight: 600 }}>今日</div>
          <div style={{ fontSize: 28, fontWeight: 700 }}>24</div>
        </div>
        <div className="ex-motion-tabs" role="tablist">
          {MOTION_TABS.map((name, index) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={index === tab}
              className="plain-button"
              onClick={() => setTab(index)}
            >
              {name}
              {index === tab && <RoundUnderlineTabIndicator borderSide={{ color: 0xffffffff, width: 2 }} />}
            </button>
          ))}
        </div>
      </div>
      <div className="ex-motion-body" {...swipe}>
        <div key={tab} className="page-in-tab" data-testid="motion-tab-page">
          <MotionRemind />
        </div>
      </div>
    </div>
  );
}
