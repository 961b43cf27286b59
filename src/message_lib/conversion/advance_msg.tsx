import { Popup } from 'antd-mobile';
import { type ReactNode, useRef, useState } from 'react';
import { useDialogFocus } from '../../component/dialog_focus';
import { useBackCloses } from '../../navigation/navigator';
import type { ImMessage, ImResult } from '../../platform/im_sdk';
import { readLocalFile, registerLocalFile, temporaryDirectory } from '../../platform/local_files';
import { logger } from '../../platform/logger';
import { mediaPicker } from '../../platform/media_picker';
import { photoSource } from '../../platform/photo_source';
import { makeVideoThumbnail, readVideoDurationMs, videoFormat } from '../../platform/video_thumbnail';
import { lookupModel } from '../../state/model_registry';
import { CommonColors, hexToColor } from '../common/common_colors';
import {
  CameraIcon,
  FileIcon,
  PhotoIcon,
  PlusCircleIcon,
  TopicFolderIcon,
  VideoCameraIcon,
} from '../common/icons';
import { Utils } from '../common/utils';
import { sendCustom, sendFile as sendFileMessage, sendImage, sendVideo } from '../data/send';
import { CurrentMessageListModel } from '../models/chat_models';
import { conversationKey } from './send_target';

// The plus button of the input bar and its attachment panel: a picture from the gallery or the camera, a video
// recorded with the camera, any file, and a canned custom message. Each entry closes the panel and then sends,
// without the panel waiting; a sent message joins the open chat.

/** Videos of this size and more are not sent. */
export const VIDEO_LIMIT_BYTES = 100 * 1024 * 1024;
export const VIDEO_THUMBNAIL = { maxWidth: 128, quality: 25, timeMs: 0 } as const;
/** A video's length as sent: whole seconds, rounded, at least 1 for a video that has a length; 0 when unknown. */
export function videoSeconds(ms: number | undefined): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return 0;
  return Math.max(1, Math.round(ms / 1000));
}

const DEFAULT_DOC_LINK = 'https://docs.glyvora.example/im/';

/** The documentation page the canned custom message links to: a build setting. */
export function customDocLink(): string {
  return (import.meta.env.VITE_IM_DOC_LINK as string | undefined) || DEFAULT_DOC_LINK;
}

/** The canned custom message's data: compact JSON, its keys in this order, texts as they are. */
export function cannedCustomData(link = customDocLink()): string {
  return JSON.stringify({ text: '欢迎加入云通信大家庭！', businessID: 'text_link', link, version: 4 });
}

/** A file's name: the part of its path after the last "/", or the whole path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface SendTarget {
  toUser: string;
  type: number;
}

function failed(result: ImResult): boolean {
  if (result.code === 0 && result.data) return false;
  Utils.toast(`发送失败 ${result.code} ${result.desc}`);
  return true;
}

/** Adds a sent message to the chat; the message has gone out whatever happens here. */
function joinChat(add: () => void): void {
  try {
    add();
  } catch (error) {
    logger.info('发生错误', error);
  }
}

const messages = () => lookupModel(CurrentMessageListModel);

/** Runs one entry's send; a picker, thumbnail or IM call that throws ends it without a word to the user. */
async function quietly(send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch (error) {
    logger.info('发送中断', error);
  }
}

/** A picture from the gallery (source 1) or a photo from the camera (source 0), at full size. */
export function sendImageMsg({ toUser, type }: SendTarget, source: 0 | 1): Promise<void> {
  return quietly(async () => {
    const file = await photoSource.pickImage(source === 1 ? 'gallery' : 'camera');
    if (!file) return;
    const result = await sendImage(toUser, type, registerLocalFile(file));
    if (failed(result)) return;
    joinChat(() =>
      messages().addOneMessageIfNotExits(conversationKey(toUser, type), result.data as ImMessage),
    );
  });
}

export function sendVideoMsg({ toUser, type }: SendTarget): Promise<void> {
  return quietly(async () => {
    const file = await mediaPicker.recordVideo();
    if (!file) return;
    const videoFilePath = registerLocalFile(file);
    const snapshot = await makeVideoThumbnail(videoFilePath, {
      thumbnailPath: temporaryDirectory(),
      ...VIDEO_THUMBNAIL,
    });
    if ((readLocalFile(videoFilePath)?.size ?? file.size) >= VIDEO_LIMIT_BYTES) {
      Utils.toast('发送失败,视频不能大于100MB');
      return;
    }
    // The video says of itself how long it is and what format it has.
    const durationMs = await readVideoDurationMs(videoFilePath).catch(() => undefined);
    const result = await sendVideo(toUser, type, {
      videoFilePath,
      snapshotPath: snapshot ?? '',
      duration: videoSeconds(durationMs),
      type: videoFormat(file),
    });
    if (failed(result)) return;
    joinChat(() =>
      messages().addOneMessageIfNotExits(conversationKey(toUser, type), result.data as ImMessage),
    );
  });
}

export function sendFile({ toUser, type }: SendTarget): Promise<void> {
  return quietly(async () => {
    const file = await mediaPicker.pickFile();
    if (!file) return;
    const filePath = registerLocalFile(file);
    const result = await sendFileMessage(toUser, type, { filePath, fileName: fileNameOf(filePath) });
    if (failed(result)) return;
    joinChat(() => messages().addMessage(conversationKey(toUser, type), [result.data as ImMessage]));
  });
}

export function sendCustomData({ toUser, type }: SendTarget): Promise<void> {
  return quietly(async () => {
    const result = await sendCustom(toUser, type, { data: cannedCustomData(), desc: '', extension: '' });
    if (failed(result)) return;
    joinChat(() => messages().addMessage(conversationKey(toUser, type), [result.data as ImMessage]));
  });
}

interface AdvanceMsgList {
  label: string;
  icon: ReactNode;
  action: (target: SendTarget) => Promise<void>;
}

const ICON = { size: 30, color: '#000000' } as const;

export const ADVANCE_ENTRIES: readonly AdvanceMsgList[] = [
  { label: '相册', icon: <PhotoIcon {...ICON} />, action: (t) => sendImageMsg(t, 1) },
  { label: '拍摄', icon: <CameraIcon {...ICON} />, action: (t) => sendImageMsg(t, 0) },
  { label: '视频', icon: <VideoCameraIcon {...ICON} />, action: sendVideoMsg },
  { label: '文件', icon: <FileIcon {...ICON} />, action: sendFile },
  { label: '自定义', icon: <TopicFolderIcon size={24} color="#000000" />, action: sendCustomData },
];

/** The plus button; its panel closes by an entry, a tap outside it or the back key. */
export function AdvanceMsg({ toUser, type }: SendTarget) {
  const [open, setOpen] = useState(false);

  useBackCloses(() => setOpen(false), open);

  return (
    <>
      <button
        type="button"
        className="plain-button im-input-button"
        aria-label="更多功能"
        data-testid="advance-msg"
        onClick={() => setOpen(true)}
      >
        <PlusCircleIcon size={28} color="#000000" />
      </button>
      <Popup
        visible={open}
        position="bottom"
        onMaskClick={() => setOpen(false)}
        onClose={() => setOpen(false)}
        destroyOnClose
        bodyStyle={{ height: 260, background: hexToColor('EDEDED') }}
      >
        <AdvancePanel
          onPick={(entry) => {
            setOpen(false);
            void entry.action({ toUser, type });
          }}
          onClose={() => setOpen(false)}
        />
      </Popup>
    </>
  );
}

/** The panel's entries; it holds the keyboard while it is open and closes on Escape like the back key. */
function AdvancePanel({
  onPick,
  onClose,
}: {
  onPick: (entry: (typeof ADVANCE_ENTRIES)[number]) => void;
  onClose: () => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, onClose);
  return (
    <div
      ref={panel}
      className="im-advance-panel"
      role="dialog"
      aria-modal="true"
      aria-label="更多功能"
      tabIndex={-1}
      data-testid="advance-panel"
    >
      {ADVANCE_ENTRIES.map((entry) => (
        <div className="im-advance-item" key={entry.label}>
          <button
            type="button"
            className="plain-button im-advance-icon"
            aria-label={entry.label}
            onClick={() => onPick(entry)}
          >
            {entry.icon}
          </button>
          <span style={{ color: CommonColors.getTextWeakColor() }}>{entry.label}</span>
        </div>
      ))}
    </div>
  );
}
