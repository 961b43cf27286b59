import { isSameDay } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../http_manager/api';
import type { RowReply } from '../../http_manager/replies';
import type { ResponseData } from '../../http_manager/response_data';
import { uploadImage } from '../../http_manager/upload';
import { EasyLoading } from '../../navigation/loading_overlay';
import { compressImage } from '../../platform/image_canvas';
import { logger } from '../../platform/logger';
import { formatYMD } from '../../utils/string_extension';
import { useLatestRequest, useBusy as useSharedBusy } from '../../utils/use_latest_request';

// The diet records' server reads and writes, and the rules they follow: the meal slots of a day, the tabs of the
// meal photo page, the ordered uploads and the save, the thread, the paged lists, the review states and the
// values of a recommended dish. Pages hold only what they show.

export type Row = Record<string, unknown>;

/** The text form of a value, the empty text for none (a missing value never reads "null" or 0). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

export function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((v): v is Row => v !== null && typeof v === 'object') : [];
}

/** The texts of a list; entries that are not texts become empty texts, so positions stay as sent. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : [];
}

// ---- late replies and repeated taps ----

/** A button that sends something ignores taps while its run goes (the shared busy rule). */
export function useBusy(): <T>(run: () => Promise<T>) => Promise<T | undefined> {
  return useSharedBusy().run;
}

// ---- the meals of a day ----

export const MEAL_NUMBERS = [1, 2, 3] as const;
export type MealNumber = (typeof MEAL_NUMBERS)[number];

export interface MealSlot {
  photos: string[];
  /** -1 while the day has no record of the meal, 0 "单菜", 1 "多菜". */
  multi: number;
  id: number | undefined;
}

const emptySlot = (): MealSlot => ({ photos: [], multi: -1, id: undefined });

/**
 * The three meal slots of a day list: records join their photos in reply order and the last record of a meal
 * gives its kind and id; an unknown meal number is skipped, and a photo that is no address is left out.
 */
export function fillMealSlots(list: unknown): Record<MealNumber, MealSlot> {
  const slots = { 1: emptySlot(), 2: emptySlot(), 3: emptySlot() };
  for (const record of rowsOf(list)) {
    const num = record.foodNum;
    if (num !== 1 && num !== 2 && num !== 3) continue;
    const slot = slots[num];
    slot.multi = record.multi === 1 ? 1 : record.multi === 0 ? 0 : -1;
    slot.photos.push(...textsOf(record.foodUrls).filter((url) => url !== ''));
    slot.id = typeof record.id === 'number' && Number.isSafeInteger(record.id) ? record.id : undefined;
  }
  return slots;
}

export interface MealDay {
  /** The day whose meals are shown, once its reply has come. */
  day: Date | undefined;
  slots: Record<MealNumber, MealSlot>;
  /** The day asked for last could not be loaded, and nothing of it is shown: the cards say so. */
  failed: boolean;
}

/**
 * The meals of the day asked for last. A newly asked day replaces the shown one when its reply arrives, so a
 * reload after a save does not flash empty cards; a day that fails to load shows empty cards marked as failed
 * rather than the previous day's meals, and a failed reload of the shown day keeps what it shows. Earlier
 * replies are dropped. `retry` asks for the failed day again, once while its request is on its way.
 */
export function useMealDay() {
  const latest = useLatestRequest();
  const [state, setState] = useState<MealDay>(() => ({
    day: undefined,
    slots: fillMealSlots([]),
    failed: false,
  }));
  const request = useCallback(
    (day: Date, again: boolean) => {
      const key = formatYMD(day);
      return latest.run(
        key,
        () => api.consumerfoodList({ foodDate: key }),
        (reply) => {
          if (reply.isSuccess) setState({ day, slots: fillMealSlots(reply.list), failed: false });
          else
            setState((shown) =>
              shown.day && isSameDay(shown.day, day)
                ? shown
                : { day: undefined, slots: fillMealSlots([]), failed: true },
            );
        },
        again,
      );
    },
    [latest],
  );
  const load = useCallback((day: Date) => request(day, true), [request]);
  const retry = useCallback((day: Date) => request(day, false), [request]);
  return { ...state, load, retry };
}

/** A meal card opens its photo page only for today's meals, so a past day's photos are never saved as today's. */
export function canOpenMeal(loadedDay: Date | undefined, now: Date): boolean {
  return loadedDay !== undefined && isSameDay(loadedDay, now);
}

/** The approved foods of the light lists. */
export function useLightLists() {
  const latest = useLatestRequest();
  const [lists, setLists] = useState<{ green: string[]; red: string[] }>({ green: [], red: [] });
  const load = useCallback(
    () =>
      latest.run(
        'lights',
        () => api.glycicList(),
        (reply) => {
          const data = reply.data as Row | undefined;
          if (!reply.isSuccess || !data || typeof data !== 'object') return;
          const names = (value: unknown) => (Array.isArray(value) ? value.map(textOf) : []);
          setLists({ green: names(data.greenFoodList), red: names(data.redFoodList) });
        },
        true,
      ),
    [latest],
  );
  return { ...lists, load };
}

// ---- the meal photo page ----

export type MealTab = 'single' | 'multi';

/** The tabs of the meal photo page follow the kind of the meal's record alone: both while there is none. */
export function mealTabs(multi: number): MealTab[] {
  if (multi === 0) return ['single'];
  if (multi === 1) return ['multi'];
  return ['single', 'multi'];
}

export const MAX_SINGLE_DISH_PHOTOS = 20;
export const MAX_REPLY_PICTURES = 9;
/** The whole-meal photo is sent as JPEG of this quality; the canvas step also drops the file's metadata. */
export const MULTI_PHOTO_QUALITY = 20;
export const SAVE_OVERLAY = '上传中...';
export const REPLY_OVERLAY = 'loading...';

/** How long a retry reuses a picture's upload: well inside the day the server keeps uploads no record names. */
export const UPLOAD_REUSE_MS = 60 * 60 * 1000;

/**
 * The addresses of the pictures a page has uploaded, by picture. A save or a reply that fails part-way leaves its
 * finished uploads on the server; the next attempt sends only the pictures that did not go, so retries neither
 * fill the account's quota nor leave copies that nothing names.
 */
export class UploadedPictures {
  private readonly byPicture = new WeakMap<Blob, { url: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  get(picture: Blob): string | undefined {
    const known = this.byPicture.get(picture);
    return known && this.now() - known.at < UPLOAD_REUSE_MS ? known.url : undefined;
  }

  set(picture: Blob, url: string): void {
    this.byPicture.set(picture, { url, at: this.now() });
  }
}

/**
 * Uploads the pictures one after another, each prepared first when asked (the whole-meal photo is re-encoded);
 * a picture `uploaded` already holds is not sent again. Yields their addresses in order, or null at the first
 * failure (the upload helper has shown "图片上传失败，请重试"), after which nothing further is sent.
 */
export async function uploadInOrder(
  pictures: readonly Blob[],
  uploaded: UploadedPictures = new UploadedPictures(),
  prepare?: (picture: Blob) => Promise<Blob>,
): Promise<string[] | null> {
  const urls: string[] = [];
  for (const picture of pictures) {
    const known = uploaded.get(picture);
    if (known !== undefined) {
      urls.push(known);
      continue;
    }
    const sent = await uploadImage(prepare ? await prepare(picture) : picture, {
      fileName: 'some-file-name.jpg',
    });
    if (!sent.ok) return null;
    uploaded.set(picture, sent.url);
    urls.push(sent.url);
  }
  return urls;
}

/** The whole-meal photo re-encoded on the canvas (a picture the canvas cannot read fails the save). */
export async function compressMultiPhoto(file: Blob): Promise<Blob> {
  const jpeg = await compressImage(file, { quality: MULTI_PHOTO_QUALITY });
  if (!jpeg) throw new Error('photo could not be read');
  return jpeg;
}

export interface MealSave {
  foodNum: number;
  multi: boolean;
  /** The meal's photos as stored; each attempt starts from these alone, so no photo is saved twice. */
  existing: readonly string[];
  pictures: readonly Blob[];
  /** The page's uploads so far, which a retry reuses. */
  uploaded?: UploadedPictures;
}

/**
 * Uploads the picked pictures in order and records the meal with its existing photos followed by the new ones.
 * Nothing is recorded unless every upload succeeded and at least one photo is new. Yields whether it was saved.
 */
export async function saveMeal({ foodNum, multi, existing, pictures, uploaded }: MealSave): Promise<boolean> {
  if (pictures.length === 0) return false;
  EasyLoading.show(SAVE_OVERLAY);
  try {
    const urls = await uploadInOrder(pictures, uploaded, multi ? compressMultiPhoto : undefined);
    if (!urls) return false;
    const reply = await api.consumerfoodAdd({ foodNum, foodUrls: [...existing, ...urls], multi });
    return reply.isSuccess;
  } catch (error) {
    logger.warn('meal save ended:', error);
    return false;
  } finally {
    EasyLoading.dismiss();
  }
}

/** Uploads the reply pictures in order (reusing `uploaded`) and sends the reply; an empty reply is never sent. */
export async function sendReply(
  id: number,
  comment: string,
  pictures: readonly Blob[],
  uploaded?: UploadedPictures,
): Promise<boolean> {
  if (comment.trim() === '' && pictures.length === 0) return false;
  EasyLoading.show(REPLY_OVERLAY);
  try {
    const imageUrls = await uploadInOrder(pictures, uploaded);
    if (!imageUrls) return false;
    const reply = await api.sendTheComment({ comment, id, imageUrls });
    return reply.isSuccess;
  } finally {
    EasyLoading.dismiss();
  }
}

// ---- the thread ----

export interface Comment {
  title: string;
  time: string;
  text: string;
  /** As sent, empty entries included: the viewer pages through the whole list. */
  imageUrls: string[];
}

/** The title of a comment: the patient's own reply by name, anything else is the dietitian's advice. */
export function commentTitle(row: Row): string {
  return row.userType === 0 ? `${textOf(row.consumerName)}回复营养师：` : '营养师对于菜品的建议：';
}

export function toComments(meal: unknown): Comment[] {
  const comments = meal !== null && typeof meal === 'object' ? (meal as Row).comments : undefined;
  return rowsOf(comments).map((row) => ({
    title: commentTitle(row),
    time: textOf(row.createTime),
    text: textOf(row.comment),
    imageUrls: textsOf(row.imageUrls),
  }));
}

/**
 * The thread of a meal. A load asks only when there is a record id; a failed reload keeps what is shown.
 * `loaded` tells whether a reply has come at all.
 */
export function useCommentThread(id: number | undefined) {
  const latest = useLatestRequest();
  const [comments, setComments] = useState<Comment[]>([]);
  const load = useCallback(async () => {
    if (id === undefined) return;
    await latest.run(
      String(id),
      () => api.getTheComment({ id }),
      (reply) => {
        if (reply.isSuccess) setComments(toComments(reply.list));
      },
      true,
    );
  }, [latest, id]);
  useEffect(() => {
    void load();
  }, [load]);
  return { comments, load };
}

// ---- paged lists ----

export const PAGE_SIZE = 20;

export interface PageState {
  items: Row[];
  /** The next page to ask for. */
  nextPage: number;
  hasMore: boolean;
  /** The last page asked for failed; the same page is asked for again. */
  failed: boolean;
  /** At least one page has come. */
  loaded: boolean;
}

/** After a successful page: its entries appended, the page advanced, more while "currPage" < "totalPage". */
export function afterPage(state: PageState, data: unknown): PageState {
  const map = data !== null && typeof data === 'object' ? (data as Row) : {};
  const curr = Number(map.currPage);
  const total = Number(map.totalPage);
  return {
    items: [...state.items, ...rowsOf(map.list)],
    nextPage: state.nextPage + 1,
    hasMore: Number.isFinite(curr) && Number.isFinite(total) && curr < total,
    failed: false,
    loaded: true,
  };
}

const FIRST_PAGE: PageState = { items: [], nextPage: 1, hasMore: true, failed: false, loaded: false };

/**
 * A list read page by page: one request in flight, the page number advanced only on success, and a failed
 * page asked for again by the next `loadMore`.
 */
export function usePagedList(fetchPage: (pageNum: number) => Promise<ResponseData<RowReply>>) {
  const latest = useLatestRequest();
  const [state, setState] = useState<PageState>(FIRST_PAGE);
  const stateRef = useRef(state);
  const inFlight = useRef(false);
  const loadMore = useCallback(async () => {
    const now = stateRef.current;
    if (inFlight.current || !now.hasMore) return;
    inFlight.current = true;
    try {
      await latest.run(
        String(now.nextPage),
        () => fetchPage(now.nextPage),
        (reply) => {
          const next = reply.isSuccess ? afterPage(now, reply.data) : { ...now, failed: true };
          stateRef.current = next;
          setState(next);
        },
        true,
      );
    } finally {
      inFlight.current = false;
    }
  }, [latest, fetchPage]);
  useEffect(() => {
    void loadMore();
  }, [loadMore]);
  return { ...state, loadMore };
}

const dietHistoryPage = (pageNum: number) => api.consumerFoodHistory({ pageNum, pageSize: PAGE_SIZE });
const lightHistoryPage = (pageNum: number) => api.glycicHistory({ pageNum, pageSize: PAGE_SIZE });

/** The diet history: past days with their meals, page by page. */
export const useDietHistory = () => usePagedList(dietHistoryPage);

/** The user's light-list proposals grouped by day, page by page. */
export const useLightHistory = () => usePagedList(lightHistoryPage);

/** The history of one day as its first page gives it: the day's meals, as they came. */
export const dayHistory = (day: string) => api.consumerFoodHistory({ pageNum: 1, pageSize: 20, date: day });

/** Proposes a food for a light list (type 0 red, else green); yields whether the server took it. */
export async function proposeLightFood(foodName: string, remark: string, type: number): Promise<boolean> {
  return (await api.glycicAdd({ foodName, remark, type })).isSuccess;
}

/** Whether a list is scrolled to its end, where the next page is asked for. */
export function atScrollEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
}

// ---- the light lists ----

export const LIGHT = {
  red: { text: '红灯饮食', color: '#ff5555' },
  green: { text: '绿灯饮食', color: '#1abf80' },
} as const;

/** Light type 0 is the red-light list; any other value the green-light list. */
export function lightOf(type: unknown): (typeof LIGHT)['red' | 'green'] {
  return type === 0 ? LIGHT.red : LIGHT.green;
}

export interface ReviewStatus {
  label: string;
  color: string;
  refused: boolean;
}

/** The review state of a proposal: 1 approved, 0 under review, anything else refused. */
export function reviewStatus(auditState: unknown): ReviewStatus {
  if (auditState === 1) return { label: '审核通过 ', color: '#0cb084', refused: false };
  if (auditState === 0) return { label: '审核中 ', color: '#fe8535', refused: false };
  return { label: '审核不通过 ', color: '#ff4848', refused: true };
}

// ---- recommended dishes ----

/** The values of a dish in display order: its label and its key. */
export const DISH_VALUES: readonly (readonly [label: string, key: string])[] = [
  ['热量(Kcal)', 'heat'],
  ['蛋白质(g)', 'protein'],
  ['脂肪(g)', 'fat'],
  ['碳水化合物(g)', 'carbohydrates'],
  ['膳食纤维（g）', 'dietaryFiber'],
  ['维生素A（ugRE）', 'va'],
  ['维生素C（mg）', 'vc'],
  ['维生素E（mg）', 've'],
  ['胡萝卜素（ug）', 'carotene'],
  ['维生素B1（mg）', 'vb1'],
  ['维生素B2（mg）', 'vb2'],
  ['   烟酸（mg）', 'niacin'],
  ['镁（mg)', 'mg'],
  ['钙（mg）', 'ca'],
  ['铁（mg）', 'fe'],
  ['锌（mg）', 'zn'],
  ['铜（mg）', 'cu'],
  ['锰（mg）', 'mn'],
  ['钾（mg）', 'k'],
  ['磷（mg）', 'p'],
  ['钠（mg）', 'na'],
  ['硒（ug）', 'se'],
  ['GI值', 'gi'],
  ['GL值', 'gl'],
];

/** A value of a dish: its text as sent (a number in its text form), "--" when it is missing. */
export function dishValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '--';
}

/** The rows a dish of a kind shows: the four energy values for a recipe, all for an ingredient, none else. */
export function dishRows(foodType: unknown): readonly (readonly [string, string])[] {
  if (foodType === 1) return DISH_VALUES.slice(0, 4);
  if (foodType === 0) return DISH_VALUES;
  return [];
}

/** The dish of a reply, or undefined when the reply brought none. */
export function useDishDetail(foodId: unknown, foodType: unknown) {
  const latest = useLatestRequest();
  const [dish, setDish] = useState<Row | undefined>();
  useEffect(() => {
    void latest.run(
      `${String(foodId)}/${String(foodType)}`,
      () => api.getRecommendFoodDetail({ foodId: foodId as number, foodType: foodType as number }),
      (reply) => {
        const data = reply.data;
        if (reply.isSuccess && data !== null && typeof data === 'object' && !Array.isArray(data)) {
          setDish(data as Row);
        }
      },
      true,
    );
  }, [latest, foodId, foodType]);
  return dish;
}
