import { useEffect, useState } from 'react';
import { RoundNetImage } from '../../../component/net_image';
import { ScrollRegion } from '../../../component/scroll_region';
import { TopAppbar } from '../../../component/top_appbar';
import { TimeUtil } from '../../../utils/time_util';
import { useLatestRequest } from '../../../utils/use_latest_request';
import { CommentThread } from '../food/comment_thread';
import { dayHistory, type Row, rowsOf, textsOf, useCommentThread } from '../food_data';
import '../food/food.css';

export interface MyDietCommendedProps {
  /** The meal record as the history gave it: "eatDate", "foodUrls", "id". */
  params?: Row;
  /** 1 breakfast, 2 lunch, 3 dinner; without it (opened by route name) the page asks for nothing. */
  foodNum?: number;
}

const MEAL_KEYS: Record<number, string> = { 1: 'breakfast', 2: 'lunch', 3: 'dinner' };

/** The record id of the meal of that day, as the history of the one day gives it now. */
function useMealId(day: string | undefined, foodNum: number | undefined): number | undefined {
  const latest = useLatestRequest();
  const [id, setId] = useState<number | undefined>();
  useEffect(() => {
    const key = foodNum === undefined ? undefined : MEAL_KEYS[foodNum];
    if (day === undefined || key === undefined) return;
    void latest.run(
      `${day}/${key}`,
      () => dayHistory(day),
      (reply) => {
        if (!reply.isSuccess) return;
        const entry = rowsOf((reply.data as Row | undefined)?.list)[0];
        const record = entry?.[key] as Row | undefined;
        if (record && typeof record.id === 'number') setId(record.id);
      },
    );
  }, [latest, day, foodNum]);
  return id;
}

/** "我的饮食": one past meal with its photos and the thread, read-only. */
export function MyDietCommended({ params = {}, foodNum }: MyDietCommendedProps) {
  const day = TimeUtil.fromatDay(typeof params.eatDate === 'string' ? params.eatDate : undefined);
  const id = useMealId(day, foodNum);
  const thread = useCommentThread(id);
  const photos = textsOf(params.foodUrls).filter((url) => url !== '');
  return (
    <div className="diet-commended-page" data-testid="diet-commended-page">
      <TopAppbar title="我的饮食" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      {/* Without photos it holds only text: it takes focus itself to be scrolled. */}
      <ScrollRegion className="diet-commended-scroll" label="我的饮食">
        <div className="diet-commended-block">
          <div className="diet-commended-day" data-testid="diet-commended-day">
            {day ?? ''}
          </div>
          <div className="diet-commended-photos">
            {photos.map((url, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a meal may hold the same address twice.
              <div key={index} className="diet-commended-photo">
                <RoundNetImage
                  url={url}
                  width={Number.POSITIVE_INFINITY}
                  height={Number.POSITIVE_INFINITY}
                  radius={0}
                  fit="cover"
                  galleryList={photos}
                  galleryIndex={photos.indexOf(url)}
                />
              </div>
            ))}
          </div>
          <div className="diet-commended-heading">
            <span className="comment-bar" />
            建议：
          </div>
          <CommentThread comments={thread.comments} />
        </div>
      </ScrollRegion>
    </div>
  );
}
