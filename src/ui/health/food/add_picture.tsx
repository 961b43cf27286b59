/*
 * Shows the page where photos are added to a meal and where the comments on it are answered. The
 * value of `multi` decides which tabs exist; each tab builds its own picker and hands it, with a
 * view of the saved photos, to one common tab page. That page loads the comment thread, and the
 * thread decides the rest: without comments the bottom button saves the picked photos, with
 * comments it opens the reply sheet. Picked photos, reply draft and remembered uploads are kept
 * per tab, so nothing passes from one tab to the other.
 */
import { useState } from 'react';
import { BackArrowIcon } from '../../../component/icons';
import { RoundNetImage } from '../../../component/net_image';
import { usePageClose } from '../../../component/page_transitions';
import { PhotoSelector } from '../../../component/photo/photo_page/photo_selector';
import { PhotoSingleSelector } from '../../../component/photo/photo_page/photo_selector_single_picture';
import { showToast } from '../../../component/toast';
import { useNavigator } from '../../../navigation/navigator';
import { useListenable } from '../../../state/change_notifier';
import { useSwipe } from '../../home/use_swipe';
import {
  MAX_SINGLE_DISH_PHOTOS,
  type MealTab,
  mealTabs,
  saveMeal,
  sendReply,
  UploadedPictures,
  useBusy,
  useCommentThread,
} from '../food_data';
import { CommentThread, type ReplyDraft, ReplySheet } from './comment_thread';
import './food.css';

export interface AddPictureProps {
  /** 1 breakfast, 2 lunch, 3 dinner. */
  foodNum: number;
  /** -1 without a record, 0 a "单菜" record, 1 a "多菜" record. */
  multi: number;
  /** The photos of the meal's record; only read here. */
  photos: readonly string[];
  /**
   * The id of the meal's record, undefined when there is none. Without it no thread is requested
   * and no reply is sent.
   */
  id: number | undefined;
  /** Called with true just before the page closes after a save. */
  callback: (saved: boolean) => void;
}

const TAB_TITLES: Record<MealTab, string> = { single: '单菜', multi: '多菜' };

/** The meal photo page of today's meal: "单菜" and/or "多菜", as the meal's record allows. */
export function AddPicture({ foodNum, multi, photos, id, callback }: AddPictureProps) {
  const close = usePageClose();
  const tabs = mealTabs(multi);
  // Position in `tabs`, not a tab name. A stroke is clamped to the ends: with two tabs, index 1
  // and direction 1 give min(max(2, 0), 1) = 1. With a single tab it stays at 0.
  const [index, setIndex] = useState(0);
  // A sideways stroke moves to the neighbouring tab; the photo strips inside scroll on their own.
  const swipe = useSwipe(
    (direction) => setIndex((i) => Math.min(Math.max(i + direction, 0), tabs.length - 1)),
    '.photo-grid, .reply-sheet-layer, .comment-pictures',
  );
  // All tabs are rendered and the unselected ones only hidden, so photos picked in one tab are
  // still there after a look at the other.
  return (
    <div className="add-picture" data-testid="add-picture">
      <header className="add-picture-bar">
        <button
          type="button"
          className="plain-button add-picture-back"
          aria-label="返回"
          onClick={() => close()}
        >
          <BackArrowIcon size={20} color="#333333" />
        </button>
        <div className="add-picture-tabs" role="tablist">
          {tabs.map((tab, i) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? 'add-picture-tab selected' : 'add-picture-tab'}
              onClick={() => setIndex(i)}
            >
              {TAB_TITLES[tab]}
            </button>
          ))}
        </div>
      </header>
      {tabs.map((tab, i) => (
        <div key={tab} className="add-picture-body" hidden={i !== index} {...swipe}>
          {tab === 'single' ? (
            <AddManyPicture foodNum={foodNum} photos={photos} id={id} callback={callback} />
          ) : (
            <MyPhotoPage foodNum={foodNum} photos={photos} id={id} callback={callback} />
          )}
        </div>
      ))}
    </div>
  );
}

export interface MealTabProps {
  foodNum: number;
  photos: readonly string[];
  id: number | undefined;
  callback: (saved: boolean) => void;
}

/** "单菜": one photo per dish, up to 20 for the meal with its photos already saved. */
export function AddManyPicture(props: MealTabProps) {
  const nav = useNavigator();
  const existing = props.photos.length;
  // Created once and kept for the life of the tab, since it holds the picked photos; a new one on
  // each render would lose them. Its limit is therefore fixed at the first render: with 5 saved
  // photos it is 20 - 5 = 15.
  const [picker] = useState(
    () =>
      new PhotoSelector(
        nav,
        MAX_SINGLE_DISH_PHOTOS - existing,
        () => undefined,
        () => undefined,
        existing,
      ),
  );
  // The picker is the same object after every pick, so React sees no change by itself. This
  // subscription renders the tab again, and with it the count below and the `pictures` that a save
  // will send.
  useListenable(picker);
  // Counts saved and newly picked photos alike: 20 - 5 - 2 = 13.
  const left = MAX_SINGLE_DISH_PHOTOS - existing - picker.pictures.length;
  return (
    <MealTabPage
      {...props}
      multi={false}
      pictures={picker.pictures}
      pickerShown={(hasComments) => !hasComments}
      picker={
        <>
          {picker.buildPhotoView()}
          <p className="add-picture-hint">
            <span className="add-picture-star">*</span>最多可上传{MAX_SINGLE_DISH_PHOTOS}张饮食图片
            {existing > 0 && `，还可以添加${left}张`}
          </p>
        </>
      }
      existingView={<PhotoGridView photos={props.photos} />}
    />
  );
}

/** "多菜": one photo of the whole meal. */
export function MyPhotoPage(props: MealTabProps) {
  const nav = useNavigator();
  const [picker] = useState(() => new PhotoSingleSelector(nav, [], () => undefined));
  useListenable(picker);
  // Undefined when the meal has no saved photo; then there is no existing view and, as long as
  // there are no comments, the picker shows instead.
  const first = props.photos[0];
  return (
    <MealTabPage
      {...props}
      multi
      pictures={picker.pictures}
      pickerShown={(hasComments) => !hasComments && props.photos.length === 0}
      picker={
        <>
          {picker.buildPhotoView()}
          <p className="add-picture-hint">
            <span className="add-picture-star">*</span>最多可上传1张饮食图片
          </p>
        </>
      }
      existingView={
        first === undefined ? null : (
          <div className="add-picture-single">
            <RoundNetImage url={first} width={Number.POSITIVE_INFINITY} height={250} radius={6} fit="cover" />
          </div>
        )
      }
      background="#f2f4f9"
    />
  );
}

/**
 * The cells pass the whole list on as the gallery. For an address that occurs twice `indexOf`
 * gives the first place, so in [a, b, a] the third cell has index 0, which is the same picture.
 */
function PhotoGridView({ photos }: { photos: readonly string[] }) {
  if (photos.length === 0) return null;
  return (
    <div className="add-picture-grid" data-testid="existing-photos">
      {photos.map((url, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a meal may hold the same address twice.
        <div key={index} className="add-picture-grid-cell">
          <RoundNetImage
            url={url}
            width={Number.POSITIVE_INFINITY}
            height={Number.POSITIVE_INFINITY}
            radius={4}
            fit="cover"
            galleryList={photos}
            galleryIndex={photos.indexOf(url)}
          />
        </div>
      ))}
    </div>
  );
}

/** What both tab pages share: the photos, the thread or the picker, and "保存" or "回复". */
function MealTabPage({
  foodNum,
  photos,
  id,
  callback,
  multi,
  pictures,
  pickerShown,
  picker,
  existingView,
  background,
}: MealTabProps & {
  multi: boolean;
  /**
   * Only the newly picked photos; the saved ones come separately in `photos`.
   */
  pictures: readonly Blob[];
  /**
   * A function rather than a flag, because only this page, which loads the thread, knows whether
   * there are comments.
   */
  pickerShown: (hasComments: boolean) => boolean;
  picker: React.ReactNode;
  existingView: React.ReactNode;
  background?: string;
}) {
  const close = usePageClose();
  const thread = useCommentThread(id);
  // Save and reply share this one guard, so a second tap during a running request does not start
  // another.
  const busy = useBusy();
  // What this page has uploaded: a save or reply tapped again after a failure sends only what did not go.
  const [uploaded] = useState(() => new UploadedPictures());
  const [draft, setDraft] = useState<ReplyDraft>({ text: '', pictures: [] });
  const [sheetOpen, setSheetOpen] = useState(false);
  // False while the thread is loading and also after a failed load, so the page offers "保存" until
  // comments have really arrived.
  const hasComments = thread.comments.length > 0;

  const save = () =>
    busy(async () => {
      // Looks at new photos only: a meal with saved photos and no new pick also ends here with the
      // toast.
      if (pictures.length === 0) {
        showToast('至少上传一张图片');
        return;
      }
      // On a failure nothing below runs, so the page stays open with its pictures, and `uploaded`
      // keeps the addresses for the next try.
      if (await saveMeal({ foodNum, multi, existing: photos, pictures, uploaded })) {
        callback(true);
        close();
        showToast('上传成功');
      }
    });

  const reply = () =>
    busy(async () => {
      // A reply needs the record's id; the check also narrows the type for `sendReply`.
      if (id === undefined) return;
      // Blank text counts as empty, but one picture is enough without any text. The trimming
      // serves this check alone; the text is passed on as typed.
      if (draft.text.trim() === '' && draft.pictures.length === 0) {
        showToast('请输入内容信息');
        return;
      }
      if (await sendReply(id, draft.text, draft.pictures, uploaded)) {
        // Not awaited: the sheet closes right away and the new comment appears when the thread has
        // come back.
        void thread.load();
        showToast('回复成功');
        setSheetOpen(false);
        // Reached only after a successful send, so a failed reply leaves the sheet open with its
        // text and pictures.
        setDraft({ text: '', pictures: [] });
      }
    });

  return (
    <div className="meal-tab-page" style={background ? { backgroundColor: background } : undefined}>
      <div className="meal-tab-scroll">
        {existingView}
        {hasComments && <CommentThread comments={thread.comments} />}
        {pickerShown(hasComments) && picker}
      </div>
      <button
        type="button"
        className="food-bottom-button"
        onClick={() => (hasComments ? setSheetOpen(true) : void save())}
      >
        {hasComments ? '回复' : '保存'}
      </button>
      {sheetOpen && (
        <ReplySheet
          draft={draft}
          onChange={setDraft}
          onClose={() => setSheetOpen(false)}
          onSend={() => void reply()}
        />
      )}
    </div>
  );
}
