import { useLayoutEffect, useRef, useState } from 'react';
import { Backdrop } from '../../../component/backdrop';
import { useDialogFocus } from '../../../component/dialog_focus';
import { FullScreenImage } from '../../../component/full_screen_image/full_screen_image';
import { AddIcon, CloseIcon } from '../../../component/icons';
import { CirclrNetImage } from '../../../component/net_image';
import { useObjectUrls } from '../../../component/object_urls';
import { openContainer } from '../../../component/page_transitions';
import { FullPhotoViewScreenImage } from '../../../component/photo/comment_photo_view';
import { FoodImageSelectorDialog } from '../../../component/photo/photo_page/food_image_selector_dialog';
import { useNavigator } from '../../../navigation/navigator';
import { type Comment, MAX_REPLY_PICTURES } from '../food_data';
import './food.css';

/** One comment of a meal's thread: title, time, text and the pictures that are addresses. */
function CommentEntry({ comment }: { comment: Comment }) {
  const nav = useNavigator();
  const { imageUrls } = comment;
  return (
    <div className="comment-entry" data-testid="comment-entry">
      <div className="comment-title">
        <span className="comment-bar" />
        <b>{comment.title}</b>
      </div>
      <div className="comment-time">{comment.time}</div>
      <div className="comment-text">{comment.text}</div>
      {imageUrls.some((url) => url !== '') && (
        <div className="comment-pictures">
          {imageUrls.map((url, index) =>
            url === '' ? null : (
              <CommentPicture
                // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may stand twice.
                key={index}
                url={url}
                name={`查看图片 ${imageUrls.indexOf(url) + 1}/${imageUrls.length}`}
                open={(card) =>
                  void openContainer(nav, card, () => (
                    <FullScreenImage list={imageUrls} index={imageUrls.indexOf(url)} />
                  ))
                }
              />
            ),
          )}
        </div>
      )}
    </div>
  );
}

function CommentPicture({
  url,
  name,
  open,
}: {
  url: string;
  name: string;
  open: (card: HTMLElement | null) => void;
}) {
  const card = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={card}
      type="button"
      className="plain-button comment-picture"
      onClick={() => open(card.current)}
      aria-label={name}
      data-testid="comment-picture"
    >
      <CirclrNetImage url={url} width={100} height={100} radius={4} fit="cover" />
    </button>
  );
}

/** The thread of a meal, in the order the server gives it. */
export function CommentThread({ comments }: { comments: readonly Comment[] }) {
  return (
    <div className="comment-thread" data-testid="comment-thread">
      {comments.map((comment, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: comments come without an id of their own.
        <CommentEntry key={index} comment={comment} />
      ))}
    </div>
  );
}

/** The reply field shows 3 lines when empty and grows with its text to 9, then scrolls. */
export const REPLY_MIN_ROWS = 3;
export const REPLY_MAX_ROWS = 9;

/**
 * The rows of a text field that grows with its text between `min` and `max`: its own lines and, where the field
 * is laid out, the lines its long lines wrap onto.
 */
function useGrowingRows(text: string, min: number, max: number) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [rows, setRows] = useState(min);
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // Measured at the smallest size, so that a shorter text shrinks the field again.
    element.rows = min;
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const laidOut = lineHeight > 0 ? Math.round((element.scrollHeight - (padding || 0)) / lineHeight) : 0;
    const next = Math.min(Math.max(text.split('\n').length, laidOut, min), max);
    element.rows = next;
    setRows(next);
  }, [text, min, max]);
  return { field, rows };
}

export interface ReplyDraft {
  text: string;
  pictures: Blob[];
}

/**
 * The reply sheet over the meal's tab page. The draft belongs to the tab page, so closing the sheet keeps it;
 * the sheet lies inside the page, so a viewer opened from it covers it like any page.
 */
export function ReplySheet({
  draft,
  onChange,
  onClose,
  onSend,
}: {
  draft: ReplyDraft;
  onChange: (draft: ReplyDraft) => void;
  onClose: () => void;
  onSend: () => void;
}) {
  const nav = useNavigator();
  // The sheet holds the keyboard while open; Escape closes it as a tap on the mask does.
  const sheet = useRef<HTMLDivElement>(null);
  useDialogFocus(sheet, onClose);
  const urlOf = useObjectUrls(draft.pictures);
  const text = useGrowingRows(draft.text, REPLY_MIN_ROWS, REPLY_MAX_ROWS);
  const remove = (picture: Blob) =>
    onChange({ ...draft, pictures: draft.pictures.filter((p) => p !== picture) });
  const addPictures = () =>
    new FoodImageSelectorDialog({
      count: draft.pictures.length,
      list: [],
      callback: (picked) => onChange({ ...draft, pictures: [...draft.pictures, ...picked] }),
    }).build(nav);
  const openViewer = (index: number, card: HTMLElement | null) => {
    // The viewer deletes from this very list; the draft takes what is left.
    const list = [...draft.pictures];
    void openContainer(nav, card, () => (
      <FullPhotoViewScreenImage index={index} list={list} refresh={() => undefined} />
    )).then(() => {
      if (list.length !== draft.pictures.length) onChange({ ...draft, pictures: list });
    });
  };
  return (
    <div className="reply-sheet-layer">
      <Backdrop className="reply-sheet-mask" onClose={onClose} testId="reply-sheet-mask" />
      <div
        ref={sheet}
        className="reply-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="回复"
        tabIndex={-1}
        data-testid="reply-sheet"
      >
        <h3 className="reply-sheet-title">回复</h3>
        <label className="reply-sheet-label" htmlFor="reply-text">
          回复内容
        </label>
        <textarea
          id="reply-text"
          className="reply-sheet-text"
          placeholder="请输入内容信息"
          ref={text.field}
          rows={text.rows}
          value={draft.text}
          onChange={(event) => onChange({ ...draft, text: event.target.value })}
        />
        <div className="reply-sheet-label">上传图片</div>
        <div className="reply-sheet-pictures">
          {draft.pictures.map((picture, index) => (
            <ReplyThumb
              key={urlOf(picture)}
              url={urlOf(picture)}
              name={`查看图片 ${index + 1}/${draft.pictures.length}`}
              onOpen={(card) => openViewer(index, card)}
              onRemove={() => remove(picture)}
            />
          ))}
          {draft.pictures.length < MAX_REPLY_PICTURES && (
            <button type="button" className="plain-button reply-add-tile" onClick={addPictures}>
              <AddIcon size={28} color="#9e9e9e" />
              <span>点击上传</span>
            </button>
          )}
        </div>
        <button type="button" className="food-bottom-button" onClick={onSend}>
          确定
        </button>
      </div>
    </div>
  );
}

function ReplyThumb({
  url,
  name,
  onOpen,
  onRemove,
}: {
  url: string;
  name: string;
  onOpen: (card: HTMLElement | null) => void;
  onRemove: () => void;
}) {
  const card = useRef<HTMLButtonElement>(null);
  return (
    <div className="reply-thumb" data-testid="reply-thumb">
      <button
        ref={card}
        type="button"
        className="plain-button reply-thumb-open"
        onClick={() => onOpen(card.current)}
        aria-label={name}
      >
        <img src={url} alt="" draggable={false} />
      </button>
      <button type="button" className="plain-button reply-thumb-delete" aria-label="删除" onClick={onRemove}>
        <CloseIcon size={12} color="#ffffff" />
      </button>
    </div>
  );
}
