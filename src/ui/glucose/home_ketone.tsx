import { useEffect, useRef } from 'react';
import { AddIcon } from '../../component/icons';
import { RoundNetImage } from '../../component/net_image';
import { PhotoImageSelectorDialog } from '../../component/photo_select_ketone';
import { GlobalKey, useNavigator } from '../../navigation/navigator';
import { KETONE_UPLOADED, type KetoneRecord, useKetoneDay } from './glucose_data';
import { dayKey } from './xy_data';
import './glucose.css';

export { KETONE_UPLOADED };

const KETONE_RED = '#ea5b5b';

export interface HomeKetoneProps {
  /** The day to show; the current moment when absent. */
  day?: Date;
}

/** What the home tab calls on the live ketone sub-page. */
export interface HomeKetoneState {
  getList(day: Date): void;
}

/** The live ketone sub-page, for the home tab's calendar and "回今日". */
export const globalKey2 = new GlobalKey<HomeKetoneState>('globalKey2');

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The urine-ketone sub-tab: the day's test-strip photos and the upload of a new one. */
export function HomeKetone({ day }: HomeKetoneProps) {
  const nav = useNavigator();
  // The first show loads the day the page was built with; later days arrive through the key or a new prop.
  const firstDay = useRef(day);
  const { records, getList, wantedDay, upload, uploading } = useKetoneDay(day ?? new Date());

  useEffect(() => {
    getList(firstDay.current ?? new Date());
    const state: HomeKetoneState = { getList };
    globalKey2.currentState = state;
    return () => {
      if (globalKey2.currentState === state) globalKey2.currentState = undefined;
    };
  }, [getList]);

  // The home tab rebuilds the page with the day it selected; a day the page is not showing yet is loaded.
  const propKey = day ? dayKey(day) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the date itself matters.
  useEffect(() => {
    if (day && propKey !== wantedDay()) getList(day);
  }, [propKey]);

  const openSheet = () => {
    if (uploading.running) return;
    new PhotoImageSelectorDialog({
      callback: (file) => {
        if (!uploading.running) void upload(file);
      },
    }).build(nav);
  };

  const timeText = records.length > 0 ? asText(records[0].createTime) : '';
  const gallery = (record: KetoneRecord) => [asText(record.image)];

  return (
    <div className="home-ketone" data-testid="home-ketone">
      <button
        type="button"
        className="ketone-upload tap-ripple"
        onClick={openSheet}
        data-testid="ketone-upload"
      >
        <AddIcon size={22} color={KETONE_RED} />
        <span>上传尿酮</span>
      </button>
      <div className="ketone-time-line">
        <span className="ketone-time-mark" />
        <span className="ketone-time" data-testid="ketone-time">
          {timeText}
        </span>
      </div>
      {records.map((record, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: records have no id of their own in the reply.
        <div className="ketone-photo" key={`${index}:${asText(record.image)}`} data-testid="ketone-photo">
          <RoundNetImage
            url={asText(record.image)}
            height={200}
            width={Number.POSITIVE_INFINITY}
            radius={6}
            fit="cover"
            backgroundColor="transparent"
            galleryList={gallery(record)}
            galleryIndex={0}
          />
        </div>
      ))}
    </div>
  );
}
