import { useCallback, useEffect, useRef, useState } from 'react';
import { GlobalKey, useNavigator } from '../../navigation/navigator';
import { formatYMD } from '../../utils/string_extension';
import { type Json, useSportGuidePlan } from './exercise_data';
import { FinishMark } from './exercise_icons';
import { nameText } from './exercise_texts';
import { SportListPage } from './sport_list_page';
import './exercise.css';

/** What the home tab calls on the live exercise sub-page. */
export interface HomeMotionPageState {
  getHeartRateGraph(day: Date): Promise<void>;
}

export const globalKey4 = new GlobalKey<HomeMotionPageState>('globalKey4');

export interface HomeMotionPageProps {
  /** The selected day; today when absent. */
  day?: Date;
}

/** A plan card: the cover, the name and the finished mark. */
export function PlanCard({ group, onTap }: { group: Json; onTap: () => void }) {
  const cover = typeof group.cover === 'string' ? group.cover : '';
  return (
    <button type="button" className="plain-button ex-card" onClick={onTap} data-testid="plan-card">
      {cover && <img src={cover} alt="" draggable={false} />}
      <div className="ex-card-row">
        <span className="ex-card-name">{nameText(group.groupName)}</span>
        <span data-finished={group.isFinish === true}>
          <FinishMark size={26} color={group.isFinish === true ? '#4caf50' : '#ffffff'} />
        </span>
      </div>
    </button>
  );
}

/** The home tab's "运动": the day's exercise prescriptions, one card per plan group. */
export function HomeMotionPage({ day }: HomeMotionPageProps) {
  const nav = useNavigator();
  const { groups, load: loadGroups } = useSportGuidePlan();
  // The day of the latest request, which is the day whose cards are shown once its reply is in.
  const [asked, setAsked] = useState<Date>(() => day ?? new Date());
  const load = useCallback(
    (wanted: Date) => {
      setAsked(wanted);
      return loadGroups(wanted);
    },
    [loadGroups],
  );
  const dayRef = useRef(day);
  dayRef.current = day;
  const changed = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is registered once, for the page's life.
  useEffect(() => {
    const state: HomeMotionPageState = { getHeartRateGraph: load };
    globalKey4.currentState = state;
    void load(dayRef.current ?? new Date());
    return () => {
      if (globalKey4.currentState === state) globalKey4.currentState = undefined;
    };
  }, []);

  const open = async (group: Json) => {
    changed.current = false;
    await nav.push(() => (
      <SportListPage
        params={{ id: group.id }}
        onChanged={(value) => {
          changed.current = value;
        }}
      />
    ));
    if (changed.current) void load(dayRef.current ?? new Date());
  };

  return (
    <div className="ex-motion" data-testid="home-motion-page" data-day={formatYMD(asked)}>
      <div className="ex-heading">运动处方</div>
      {groups.map((group, index) => (
        <PlanCard key={String(group.id ?? index)} group={group} onTap={() => void open(group)} />
      ))}
    </div>
  );
}
