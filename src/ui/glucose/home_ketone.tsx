import { useCallback, useEffect, useRef, useState } from 'react';
import { GlobalKey, useNavigator } from '../../app/navigator';
import { AddIcon } from '../../component/icons';
import { RoundNetImage } from '../../component/net_image';
import { PhotoImageSelectorDialog } from '../../component/photo_select_ketone';
import { showToast } from '../../component/toast';
import { api } from '../../http_manager/api';
import { uploadImage } from '../../http_manager/upload';
import { dayKey } from './xy_data';
import './glucose.css';

export const KETONE_UPLOADED = '上传成功';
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

interface KetoneRecord {
  image?: unknown;
  createTime?: unknown;
}

interface KetoneDay {
  day: string;
  records: KetoneRecord[];
}

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The urine-ketone sub-tab: the day's test-strip photos and the upload of a new one. */
export function HomeKetone({ day }: HomeKetoneProps) {
  const nav = useNavigator();
  const [shownDay, setShownDay] = useState(() => dayKey(day ?? new Date()));
  const [loaded, setLoaded] = useState<KetoneDay | null>(null);
  const wantedDay = useRef(shownDay);
  const mounted = useRef(true);
  // The first show loads the day the page was built with; later days arrive through the key or a new prop.
  const firstDay = useRef(day);
  const uploading = useRef(false);

  const getList = useCallback(async (next: Date) => {
    const key = dayKey(next);
    wantedDay.current = key;
    setShownDay(key);
    const reply = await api.getKetone({ date: key });
    // A reply for a day the page has since left is dropped; so is any failure.
    if (!mounted.current || wantedDay.current !== key) return;
    if (reply.isSuccess && Array.isArray(reply.data)) {
      setLoaded({
        day: key,
        records: reply.data.filter((r: unknown) => r !== null && typeof r === 'object'),
      });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void getList(firstDay.current ?? new Date());
    const state: HomeKetoneState = { getList: (next) => void getList(next) };
    globalKey2.currentState = state;
    return () => {
      mounted.current = false;
      if (globalKey2.currentState === state) globalKey2.currentState = undefined;
    };
  }, [getList]);

  // The home tab rebuilds the page with the day it selected; a day the page is not showing yet is loaded.
  const propKey = day ? dayKey(day) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the date itself matters.
  useEffect(() => {
    if (day && propKey !== wantedDay.current) void getList(day);
  }, [propKey]);

  const upLoadImage = async (file: File) => {
    uploading.current = true;
    try {
      const uploaded = await uploadImage(file, { fileName: file.name, overlayText: 'loading...' });
      if (!uploaded.ok) return;
      const reply = await api.sendKetone({ image: uploaded.url });
      if (!reply.isSuccess) return;
      showToast(KETONE_UPLOADED);
      // The page reloads the day it shows, so the new photo appears under the day the calendar shows.
      if (mounted.current) void getList(parseDay(wantedDay.current));
    } finally {
      uploading.current = false;
    }
  };

  const openSheet = () => {
    if (uploading.current) return;
    new PhotoImageSelectorDialog({
      callback: (file) => {
        if (!uploading.current) void upLoadImage(file);
      },
    }).build(nav);
  };

  const records = loaded && loaded.day === shownDay ? loaded.records : [];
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

/** The local midnight of a "yyyy-MM-dd" that this page made itself. */
function parseDay(key: string): Date {
  const [year, month, date] = key.split('-').map(Number);
  return new Date(year, month - 1, date);
}
