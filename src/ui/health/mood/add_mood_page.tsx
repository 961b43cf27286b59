/*
 * Lets the user pick a mood and tags and sends them as one submission. The picks are a single
 * value that the toggles of `feel_model` replace on a tap; the buttons draw themselves from it,
 * and `moodBody` turns it into the request when "提交" is tapped. The outcome of `submit` then
 * decides whether the page closes and whether the callback runs.
 */
import { useState } from 'react';
import { usePageClose } from '../../../component/page_transitions';
import { showToast } from '../../../component/toast';
import { TopAppbar } from '../../../component/top_appbar';
import { useAddMood } from '../mood_data';
import { feels, type MoodPicks, moodBody, NO_PICKS, TAG_GROUPS, toggleMood, toggleTag } from './feel_model';
import { FeelPicture } from './feel_picture';
import '../care_cards.css';
import './mood.css';

export const PICK_A_MOOD = '请选择心情状态';

export interface AddMoodPageProps {
  /** Called after every submission attempt, whatever its outcome; the diary reloads through it. */
  callback?: () => void;
  /** The route "/addMoodPage" builds the page with nothing: no callback. */
  params?: Record<string, unknown>;
}

/** "添加心情": one of five moods and at most one activity tag per group, sent with "提交". */
export function AddMoodPage({ callback }: AddMoodPageProps) {
  const close = usePageClose();
  // The toggles return new objects, so the shared `NO_PICKS` is not changed and a page opened
  // later starts empty.
  const [picks, setPicks] = useState<MoodPicks>(NO_PICKS);
  const { submit } = useAddMood();

  // The result of `submit` has three cases: true closes the page and calls back, false calls back
  // but keeps the page and its picks for another try, and undefined does neither.
  const _addMood = async () => {
    const body = moodBody(picks);
    // `moodBody` gives undefined without a mood, even when tags are picked, so no request starts.
    if (!body) {
      showToast(PICK_A_MOOD);
      callback?.();
      return;
    }
    const accepted = await submit(body);
    // A tap while the submission runs is no attempt of its own.
    if (accepted === undefined) return;
    // `close` is called before the callback, so the page has been told to leave when its opener
    // starts reloading.
    if (accepted) close();
    callback?.();
  };

  return (
    <div className="care-page care-page-themed add-mood-page" data-testid="add-mood-page">
      <TopAppbar title="添加心情" backgroundColor="#3396AE" foregroundColor="#ffffff" />
      <div className="care-body add-mood-body">
        <div className="care-band" />
        <section className="care-card">
          <h2 className="care-card-heading">选择心情状态</h2>
          <div className="feel-row">
            {feels.map((feel, position) => {
              // Moods are picked by their position in `feels`, not by `moodType`: 开心 is position 1
              // but is sent as 4.
              const picked = picks.mood === position;
              return (
                <button
                  type="button"
                  key={feel.name}
                  className="feel-item"
                  aria-pressed={picked}
                  onClick={() => setPicks((p) => toggleMood(p, position))}
                >
                  <FeelPicture feel={feel} which={picked ? 'okImage' : 'image'} size={44} />
                  <span>{feel.name}</span>
                </button>
              );
            })}
          </div>
        </section>
        <section className="care-card">
          {TAG_GROUPS.map((group, index) => (
            <div key={group.title} className="tag-group">
              <h3 className="tag-group-title">{group.title}</h3>
              <div className="feel-row feel-row-tags">
                {group.tags.map((tag) => {
                  // `index` is the group's slot in `picks.tags`, which holds a tag id: picking 阅读
                  // puts 6 in slot 1, and tapping 电影 then replaces it with 5.
                  const picked = picks.tags[index] === tag.id;
                  return (
                    <button
                      type="button"
                      key={tag.id}
                      className="feel-item"
                      aria-pressed={picked}
                      onClick={() => setPicks((p) => toggleTag(p, index as 0 | 1 | 2, tag.id!))}
                    >
                      <FeelPicture feel={tag} which={picked ? 'image' : 'okImage'} size={40} />
                      <span>{tag.name}</span>
                    </button>
                  );
                })}
              </div>
            </div>
          ))}
        </section>
      </div>
      <button type="button" className="mood-submit" onClick={() => void _addMood()} data-testid="mood-submit">
        提交
      </button>
    </div>
  );
}
