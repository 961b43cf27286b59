/*
 * Leads from the list of past plans to one plan's sections, and from there to the advice on it.
 * The list page passes a record's id through the route parameters; the detail page loads the
 * sections by that id and hands the same id on to the advice page as a prop. Each page gets its
 * data from a hook of exercise_data and only chooses what to draw, so none of them sends changes
 * to the server itself.
 */
import { Loading } from '../../component/loading';
import { useScreenSize } from '../../component/screen_size';
import { ScrollRegion } from '../../component/scroll_region';
import { TopAppbar } from '../../component/top_appbar';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { ActionVideoPage } from './action_video_page';
import { useSportHistory, useSportHistoryDetail, useSportZhidao } from './exercise_data';
import { withUnit } from './exercise_texts';
import { PlanCard } from './home_motion_page';
import { SectionList } from './sport_list_page';
import './exercise.css';

/**
 * Shared by the title bars of all three pages, so that they stay alike.
 */
const TITLE_COLOURS = { backgroundColor: 0xffffffff, foregroundColor: 0xff333333 } as const;

/** An empty tray: the picture of a list with nothing in it. */
function EmptyPicture({ height }: { height: number }) {
  // The drawing uses a square of 160 units, so its shapes scale together with the given height. It
  // is hidden from screen readers; on the history page the title says in words that there is no
  // data.
  return (
    <svg height={height} viewBox="0 0 160 160" aria-hidden="true" data-icon="verification">
      <rect x="36" y="30" width="88" height="108" rx="8" fill="#e3e9f5" />
      <rect x="52" y="52" width="56" height="6" rx="3" fill="#c4cee0" />
      <rect x="52" y="70" width="42" height="6" rx="3" fill="#c4cee0" />
      <rect x="52" y="88" width="50" height="6" rx="3" fill="#c4cee0" />
      <circle cx="112" cy="118" r="18" fill="#3396ae" />
      <path d="m104 118 6 6 10-11" fill="none" stroke="#fff" strokeWidth="3.5" strokeLinecap="round" />
    </svg>
  );
}

/** "运动历史": the past plans, one card each. */
export function SportHisPage(_props: { params?: Record<string, unknown> }) {
  const nav = useNavigator();
  // Needed only for the empty view: on a screen 400 wide and 800 high the picture starts 200 down
  // and is 320 high.
  const { width, height } = useScreenSize();
  // hasData decides both the title and the body, so the two cannot disagree; the length of the
  // list is not consulted.
  const { list, hasData } = useSportHistory(100);
  // A card's key is its record id, with the position standing in when the id is null or undefined.
  // A tap sends that same id under the name the detail page reads.
  return (
    <div className="ex-page ex-page-grey" data-testid="sport-his-page">
      <TopAppbar title={hasData ? '运动历史' : '暂无数据'} {...TITLE_COLOURS} />
      {hasData ? (
        <div className="ex-scroll" style={{ padding: '12px 15px' }}>
          {list.map((record, index) => (
            <PlanCard
              key={String(record.id ?? index)}
              group={record}
              onTap={() => Routers.push('/sportHisDetailPage', nav, { id: record.id })}
            />
          ))}
        </div>
      ) : (
        <div className="ex-empty-picture" style={{ marginTop: width / 2 }} data-testid="sport-his-empty">
          <EmptyPicture height={(height * 2) / 5} />
        </div>
      )}
    </div>
  );
}

/** "运动详情": the sections of one past plan, and "查看指导意见". */
export function SportHisDetailPage({ params }: { params?: Record<string, unknown> }) {
  const nav = useNavigator();
  // Route parameters are untyped, so this is unknown. The cast to number where the advice page is
  // pushed satisfies the compiler but checks nothing at run time; whoever opens this route must
  // supply the right kind of id.
  const id = params?.id;
  // The sections are drawn by the list shared with the plan page. Here it is given an onAction,
  // which turns its rows into buttons; each opens its action's video with the action object passed
  // directly, not through a named route.
  const sections = useSportHistoryDetail(id);
  return (
    <div className="ex-page" data-testid="sport-his-detail-page">
      <TopAppbar title="运动详情" {...TITLE_COLOURS} />
      <div className="ex-scroll ex-sections">
        <SectionList
          sections={sections}
          onAction={(action) => void nav.push(() => <ActionVideoPage action={action} />)}
        />
      </div>
      <div className="ex-foot">
        <button
          type="button"
          className="ex-blue-button"
          onClick={() => void nav.push(() => <SportZhidaoPage id={id as number} />)}
        >
          查看指导意见
        </button>
      </div>
    </div>
  );
}

/** "指导建议": glucose before and after the exercise, its duration and the care team's advice. */
export function SportZhidaoPage({ id }: { id: number }) {
  // A union told apart by kind: the report may be read only in the loaded branch, where the type
  // has been narrowed.
  const state = useSportZhidao(id);
  // The title bar is drawn in every state, while the body follows the kind. A failed load leaves
  // an empty area under the title. In a loaded report a remark that is not a string gives an empty
  // card, and the heading above it stays.
  return (
    <div className="ex-page" data-testid="sport-zhidao-page">
      <TopAppbar title="指导建议" {...TITLE_COLOURS} />
      {state.kind === 'loading' && <Loading />}
      {state.kind === 'failed' && <div className="ex-scroll" data-testid="guidance-empty" />}
      {state.kind === 'loaded' && (
        <ScrollRegion className="ex-scroll ex-guide" label="指导建议" data-testid="guidance-report">
          <div className="ex-guide-card">
            <div className="ex-guide-row">
              <span>运动时长</span>
              <span>{withUnit(state.report.duration, 's')}</span>
            </div>
          </div>
          <div className="ex-guide-card">
            <div className="ex-guide-row">
              <span>运动前血糖</span>
              <span>{withUnit(state.report.bloodGlucoseBefore, 'mmol/L')}</span>
            </div>
            <div className="ex-guide-row">
              <span>运动20分钟后血糖</span>
              <span>{withUnit(state.report.bloodGlucoseAfter, 'mmol/L')}</span>
            </div>
          </div>
          <div className="ex-intro-title" style={{ fontSize: 16 }}>
            运动指导建议
          </div>
          <ScrollRegion className="ex-guide-card ex-guide-remark" label="运动指导建议">
            {typeof state.report.remark === 'string' ? state.report.remark : ''}
          </ScrollRegion>
        </ScrollRegion>
      )}
    </div>
  );
}
