import { CirclrNetImage } from '../../component/net_image';
import { ScrollRegion } from '../../component/scroll_region';
import { showToast } from '../../component/toast';
import { TopAppbar } from '../../component/top_appbar';
import { S } from '../../generated/l10n';
import { useNavigator } from '../../navigation/navigator';
import { DetailPlayPage } from './detail_play_page';
import { asList, type Json, startExercising, useSend, useSportPlan } from './exercise_data';
import { StartIcon } from './exercise_icons';
import { nameText, secondsMark } from './exercise_texts';
import { actionList } from './workout_machine';
import './exercise.css';

export interface SportListPageProps {
  params?: Record<string, unknown>;
  /** Told true when the user starts the workout. */
  onChanged?: (changed: boolean) => void;
}

/** An action row: its cover, name and stated length. */
export function ActionRow({ action, onTap }: { action: Json; onTap?: () => void }) {
  const cover = typeof action.videoCover === 'string' ? action.videoCover : '';
  const body = (
    <>
      <CirclrNetImage
        url={cover}
        width={142}
        height={90}
        radius={6}
        fit="cover"
        backgroundColor={0xffdfe9fb}
      />
      <div className="ex-action-text">
        <span className="ex-action-name">{nameText(action.videoName)}</span>
        <span className="ex-action-length">{secondsMark(action.videoDuration)}</span>
      </div>
    </>
  );
  return onTap ? (
    <button type="button" className="plain-button ex-action" onClick={onTap} data-testid="action-row">
      {body}
    </button>
  ) : (
    <div className="ex-action" data-testid="action-row">
      {body}
    </div>
  );
}

export function SectionList({ sections, onAction }: { sections: Json[]; onAction?: (action: Json) => void }) {
  return (
    <>
      {sections.map((section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a plan's sections are shown as they came, never reordered.
        <section key={i} data-testid="plan-section">
          <div className="ex-section-name">{nameText(section.sectionName)}</div>
          {asList(section.actions).map((action, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a section's actions are shown as they came.
            <ActionRow key={j} action={action} onTap={onAction && (() => onAction(action))} />
          ))}
        </section>
      ))}
    </>
  );
}

/** The plan page "运动": the sections of one plan and "开始运动". */
export function SportListPage({ params, onChanged }: SportListPageProps) {
  const nav = useNavigator();
  const id = params?.id;
  const plan = useSportPlan(id);
  const sections = asList(plan?.list);
  const { busy, run } = useSend();

  const start = () =>
    run(async () => {
      onChanged?.(true);
      if (!plan) return;
      const actions = actionList(plan);
      // A plan without actions cannot be played: no record is opened for it on the server.
      if (actions.length === 0) {
        showToast(S.current.sport_empty_plan);
        return;
      }
      const recordId = await startExercising({ recommendSportGroupId: plan.recommendSportGroupId });
      if (recordId === undefined) return;
      void nav.push(() => <DetailPlayPage plan={plan} recordId={recordId} />);
    });

  return (
    <div className="ex-page" data-testid="sport-list-page">
      <TopAppbar title="运动" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      {/* Its rows open nothing here, so the list itself takes focus to be scrolled. */}
      <ScrollRegion className="ex-scroll ex-sections" label="运动">
        <SectionList sections={sections} />
      </ScrollRegion>
      <div className="ex-foot">
        <button type="button" className="ex-start-button" disabled={busy} onClick={() => void start()}>
          <StartIcon />
          开始运动
        </button>
      </div>
    </div>
  );
}
