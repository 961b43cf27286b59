/*
 * Turns one IM message object into a chat row, with no state of its own: what shows follows from
 * the message passed in. SendMsg settles once whether the message is the user's own and hands that
 * down through MsgBody to BubbleContent, where it picks the row, bubble and text styles. HandleBar
 * takes the message alone and reads `isSelf` again, because it treats an undefined value
 * differently from false.
 */
import { ELEM_TYPE, type ImMessage, MESSAGE_STATUS } from '../../platform/im_sdk';
import { Avatar } from '../common/avatar';
import { CommonColors } from '../common/common_colors';
import { InfoIcon } from '../common/icons';
import { messageTime, showName } from '../common/im_text';
import { CustomMessage } from './component/custom_message';
import { FileMessage } from './component/file_message';
import { ImageMessage } from './component/image_message';
import { SoundMessage } from './component/sound_message';
import { SystemMessage } from './component/system_message';
import { VideoMessage } from './component/video_message';

// One message row: the author's avatar on the author's side, the name, the bubble, the status line and the time.
// Kinds with elements of their own (component/) draw the bubble's content; a kind the chat does not show says so.

/** The display text of a text message. */
export function getShowMessage(message: ImMessage): string {
  // Any other kind, or a text message without its text element, gives an empty string, so the
  // result can be rendered without a check.
  return message.elemType === ELEM_TYPE.TEXT ? (message.textElem?.text ?? '') : '';
}

function BubbleContent({ message, own }: { message: ImMessage; own: boolean }) {
  const textStyle = { fontSize: 16, color: own ? '#171538' : '#000000' };
  // -1 marks a missing `elemType`, so the fallback at the end can leave the number out: a missing
  // type reads "未解析消息", an unhandled 99 reads "未解析消息99".
  const type = message.elemType ?? -1;
  if (type === ELEM_TYPE.TEXT) return <span style={textStyle}>{getShowMessage(message)}</span>;
  if (type === ELEM_TYPE.FACE) return <span>{`表情 ${message.faceElem?.data ?? ''}`}</span>;
  if (type === ELEM_TYPE.CUSTOM) return <CustomMessage message={message} />;
  if (type === ELEM_TYPE.IMAGE) return <ImageMessage message={message} />;
  if (type === ELEM_TYPE.SOUND) return <SoundMessage message={message} />;
  if (type === ELEM_TYPE.VIDEO) return <VideoMessage message={message} />;
  if (type === ELEM_TYPE.FILE) return <FileMessage message={message} />;
  if (type === ELEM_TYPE.GROUP_TIPS) return <SystemMessage message={message} />;
  return <span style={textStyle}>{`未解析消息${type === -1 ? '' : type}`}</span>;
}

/** The status line: sending, failed, or (one-to-one, sent) read or unread by the peer. */
function HandleBar({ message }: { message: ImMessage }) {
  // With `isSelf` undefined not even a sending or failed state is shown. The two checks below
  // accept both true and false, and apply to group messages as well.
  if (message.isSelf === undefined) return null;
  const small = { fontSize: 10 } as const;
  if (message.status === MESSAGE_STATUS.SENDING)
    return <span style={{ ...small, color: CommonColors.getThemeColor() }}>发送中...</span>;
  if (message.status === MESSAGE_STATUS.FAILED) {
    return (
      <span className="im-failed" style={{ ...small, lineHeight: 1.4, color: CommonColors.getReadColor() }}>
        <InfoIcon size={14} color={CommonColors.getReadColor()} />
        发送失败
      </span>
    );
  }
  // Read marks concern the user's own one-to-one messages only; a group message has none.
  const oneToOne = message.groupID === undefined || message.groupID === null || message.groupID === '';
  // For example, a sent message of the user's own with `groupID` '' goes on to the read check,
  // while one with `groupID` 'g1' stops here.
  if (message.status !== MESSAGE_STATUS.SENT || !oneToOne || message.isSelf !== true) return null;
  if (message.isPeerRead === true)
    return <span style={{ ...small, color: CommonColors.getTextWeakColor() }}>已读</span>;
  // Compared with false explicitly, so that an absent `isPeerRead` shows no mark instead of
  // claiming the message is unread.
  if (message.isPeerRead === false)
    return <span style={{ ...small, color: CommonColors.getThemeColor() }}>未读</span>;
  return null;
}

export function SendMsg({ message }: { message: ImMessage }) {
  // A message whose id is missing or empty gets no row at all.
  if (!message.msgID) return null;
  // An undefined `isSelf` counts as someone else's here, so the row takes the other side's styles.
  const own = message.isSelf === true;
  return (
    <div
      className={`im-row ${own ? 'im-row-own' : 'im-row-other'}`}
      data-testid="message-row"
      data-msgid={message.msgID}
    >
      <Avatar faceUrl={message.faceUrl || 'images/logo.png'} width={40} height={40} radius={4.8} />
      <MsgBody message={message} own={own} />
      <div className="im-fix-position" />
    </div>
  );
}

/**
 * The status container is rendered even when HandleBar returns null, so the row's element
 * structure is the same for every message.
 */
function MsgBody({ message, own }: { message: ImMessage; own: boolean }) {
  return (
    <div className="im-body">
      <div className="im-name">{showName(message)}</div>
      <div className={`im-bubble ${own ? 'im-bubble-own' : 'im-bubble-other'}`} data-testid="bubble">
        <BubbleContent message={message} own={own} />
      </div>
      <div className="im-status" data-testid="message-status">
        <HandleBar message={message} />
      </div>
      <div className="im-time">{messageTime(message.timestamp)}</div>
    </div>
  );
}
