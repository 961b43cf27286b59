import { useEffect, useMemo, useRef, useState } from 'react';
import { TopAppbar } from '../../../component/top_appbar';
import { useNavigator } from '../../../navigation/navigator';
import { formatYMD } from '../../../utils/string_extension';
import { useMoodRecords, useMoodSummary } from '../mood_data';
import { AddMoodPage } from './add_mood_page';
import { moodPicture } from './feel_model';
import { FeelPicture, NeutralMoodPicture } from './feel_picture';
import { MoodChart } from './mood_chart';
import { type MoodRange, moodPoints, RANGE_TITLES, rangeWindow } from './mood_chart_data';
import '../care_cards.css';
import './mood.css';

/** "我的心情": today, the current mood, the good-mood tags and the chart of recorded moods. */
export function MineMoodPage() {
  const nav = useNavigator();
  const [range, setRange] = useState<MoodRange>(0);
  // The entry page's callback reloads the range selected when it is called, not when the entry opened.
  const selected = useRef<MoodRange>(0);
  const { summary, load: _getConsumerMood } = useMoodSummary();
  const { loaded, load: _getMoodRecordList } = useMoodRecords();

  useEffect(() => {
    void _getConsumerMood();
    void _getMoodRecordList(0);
  }, [_getConsumerMood, _getMoodRecordList]);

  const selectRange = (next: MoodRange) => {
    selected.current = next;
    setRange(next);
    void _getMoodRecordList(next);
  };

  const openEntry = () => {
    void nav.push(() => (
      <AddMoodPage
        callback={() => {
          void _getConsumerMood();
          void _getMoodRecordList(selected.current);
        }}
      />
    ));
  };

  const now = new Date();
  const today = formatYMD(now);
  // Read from the clock at every redraw; the same day gives the same window and points (a touched dot stays).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day, not the moment, decides the window.
  const window = useMemo(() => rangeWindow(range, new Date()), [range, today]);
  // Another range's records are never drawn under this one's titles.
  const points = useMemo(
    () => (loaded?.range === range ? moodPoints(loaded.records, window) : []),
    [loaded, range, window],
  );
  const picture = moodPicture(summary.moodType);

  return (
    <div className="care-page mine-mood-page" data-testid="mine-mood-page">
      <TopAppbar title="我的心情" backgroundColor="#ffffff" foregroundColor="#333333" />
      <div className="care-body mood-body">
        <section className="care-card mood-summary">
          <div className="mood-today" data-testid="mood-today">
            {today}
          </div>
          <button
            type="button"
            className="mood-picture tap-ripple"
            onClick={openEntry}
            aria-label="添加心情"
            data-testid="mood-picture"
          >
            {picture.kind === 'mood' ? (
              <FeelPicture feel={picture.feel} which="okImage" size={60} />
            ) : (
              <NeutralMoodPicture size={60} />
            )}
          </button>
          <div className="good-mood-row">
            <span className="good-mood-title">持续好心情活动:</span>
            {summary.tags.map((name, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a tag may come twice.
              <span key={index} className="good-mood-chip" data-testid="good-mood-chip">
                {name}
              </span>
            ))}
          </div>
        </section>
        <section className="care-card mood-chart-card">
          <div className="mood-tabs" role="tablist">
            {RANGE_TITLES.map((title, index) => (
              <button
                type="button"
                role="tab"
                key={title}
                className="mood-tab"
                aria-selected={range === index}
                onClick={() => selectRange(index as MoodRange)}
              >
                {title}
              </button>
            ))}
          </div>
          <MoodChart window={window} points={points} />
        </section>
      </div>
    </div>
  );
}
