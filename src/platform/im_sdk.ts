// The IM SDK as messaging uses it: every operation, listener and record of the chat, group and contact pages,
// typed once. Operations take one object argument and answer an `ImResult`; records carry the SDK's own field
// names. The browser build reaches our relay over a WebSocket (im_relay_client.ts); a phone build would put a
// vendor SDK behind the same interface. This file imports nothing of the application.

export interface ImResult<T = unknown> {
  /** 0 on success, else one of IM_ERROR's codes (or a vendor's). */
  code: number;
  desc: string;
  data?: T;
}

/** Our own error codes, with the texts a log or a toast shows. One table: the relay and the client read it. */
export const IM_ERROR = {
  NOT_LOGGED_IN: { code: 6014, desc: '未登录' },
  INVALID_PARAMETERS: { code: 6017, desc: '参数错误' },
  LINK_LOST: { code: 6206, desc: '网络连接已断开' },
  /** A call that had no answer within IM_CALL_DEADLINE_MS. */
  TIMEOUT: { code: 6207, desc: '请求超时' },
  NOT_STARTED: { code: 6013, desc: 'IM 尚未初始化' },
  UNKNOWN_OPERATION: { code: 6018, desc: '不支持的操作' },
  USER_SIG_INVALID: { code: 70001, desc: '签名无效或已过期' },
  KICKED_OFF: { code: 6208, desc: '账号已在其他地方登录' },
  NOT_FOUND: { code: 10010, desc: '会话或群组不存在' },
  NOT_A_MEMBER: { code: 10007, desc: '不是群成员' },
  NO_PERMISSION: { code: 10004, desc: '没有权限' },
  TEXT_TOO_LONG: { code: 80001, desc: '消息过长' },
  UPLOAD_FAILED: { code: 80002, desc: '文件上传失败' },
  /** The account's storage (its uploads and its messages) is full: the text of the server's uploads. */
  STORAGE_FULL: { code: 80003, desc: '您的上传空间已满，请联系客服' },
  /** A one-to-one message to somebody the user has no friendship or group with. */
  NOT_ALLOWED_TO_MESSAGE: { code: 20009, desc: '对方不是您的好友或群友，无法发送消息' },
  /** More calls than the relay takes from one account or one link; the link is closed if they go on. */
  RATE_LIMITED: { code: 6209, desc: '操作过于频繁，请稍后再试' },
  SERVER_ERROR: { code: 6012, desc: '服务异常' },
} as const satisfies Record<string, { code: number; desc: string }>;

export type ImErrorName = keyof typeof IM_ERROR;

export function imError<T = never>(name: ImErrorName, detail?: string): ImResult<T> {
  const { code, desc } = IM_ERROR[name];
  return { code, desc: detail ? `${desc}: ${detail}` : desc };
}

export function imOk<T>(data?: T): ImResult<T> {
  return data === undefined ? { code: 0, desc: '' } : { code: 0, desc: '', data };
}

/** Conversation types. */
export const CONVERSATION_TYPE = { C2C: 1, GROUP: 2 } as const;

/** Message element kinds. */
export const ELEM_TYPE = {
  TEXT: 1,
  CUSTOM: 2,
  IMAGE: 3,
  SOUND: 4,
  VIDEO: 5,
  FILE: 6,
  LOCATION: 7,
  FACE: 8,
  GROUP_TIPS: 9,
} as const;

/** Message send states. */
export const MESSAGE_STATUS = { SENDING: 1, SENT: 2, FAILED: 3 } as const;

/** Group member roles. */
export const GROUP_ROLE = { NOT_SET: 0, MEMBER: 200, ADMIN: 300, OWNER: 400 } as const;

/** Group join options. */
export const GROUP_ADD_OPT = { FORBIDDEN: 0, AUTH: 1, ANY: 2 } as const;

export type ImGroupType = 'Work' | 'Public' | 'Meeting' | 'AVChatRoom';

/** Group-tips kinds. */
export const GROUP_TIPS_TYPE = { JOIN: 1, INVITE: 2, QUIT: 3, KICKED: 4, GROUP_INFO_CHANGE: 7 } as const;

/**
 * Who may do what in a group, by the group's type and the user's role in it. The relay enforces these rules and
 * the group pages offer what they allow, so that a page never offers what the relay refuses.
 */
export const GROUP_RULES = {
  /** Rename, introduction, notification, picture: every member of a work group; elsewhere a manager. */
  editProfile: (type: string | undefined, role: number | undefined) =>
    isMemberRole(role) && (type === 'Work' || isManagerRole(role)),
  /** The join option exists in public groups only, and a manager sets it. */
  changeJoinOption: (type: string | undefined, role: number | undefined) =>
    type === 'Public' && isManagerRole(role),
  /** Members are invited into work groups, by a manager. */
  invite: (type: string | undefined, role: number | undefined) => type === 'Work' && isManagerRole(role),
  /** A work group is dismissed by an administrator; any other by a manager. */
  dismiss: (type: string | undefined, role: number | undefined) =>
    type === 'Work' ? role === GROUP_ROLE.ADMIN : isManagerRole(role),
  /** Any member quits, except the owner of a group other than a work group, who dismisses it instead. */
  quit: (type: string | undefined, role: number | undefined) =>
    isMemberRole(role) && !(role === GROUP_ROLE.OWNER && type !== 'Work'),
  /** A manager removes members of a lower role: an owner anyone, an administrator plain members. */
  kick: (role: number | undefined, targetRole: number | undefined) =>
    isManagerRole(role) && (targetRole ?? GROUP_ROLE.NOT_SET) < (role ?? GROUP_ROLE.NOT_SET),
} as const;

export type GroupAction = Exclude<keyof typeof GROUP_RULES, 'kick'>;

function isMemberRole(role: number | undefined): boolean {
  return role === GROUP_ROLE.MEMBER || isManagerRole(role);
}

function isManagerRole(role: number | undefined): boolean {
  return role === GROUP_ROLE.ADMIN || role === GROUP_ROLE.OWNER;
}

export interface ImGroupMember {
  userID: string;
  nickName?: string;
  friendRemark?: string;
  nameCard?: string;
  faceUrl?: string;
  role?: number;
  joinTime?: number;
}

export interface ImGroupChange {
  /** 1 name, 2 introduction, 3 notification, 4 face, 5 owner, 6 custom field. */
  type: number;
  value?: string;
}

export interface ImMessage {
  msgID?: string;
  /**
   * The relay's sequence: it grows with every stored message, so it orders the messages of a conversation.
   * A message still on its way (or failed before the relay stored it) has none.
   */
  seq?: number;
  /** Seconds since the epoch. */
  timestamp?: number;
  sender?: string;
  /** The peer of a one-to-one message, seen from the user: the sender for a received one, else the receiver. */
  userID?: string;
  /** Null for one-to-one messages. */
  groupID?: string | null;
  status?: number;
  isSelf?: boolean;
  isRead?: boolean;
  isPeerRead?: boolean;
  elemType?: number;
  nickName?: string;
  faceUrl?: string;
  friendRemark?: string;
  priority?: number;
  progress?: number;
  textElem?: { text?: string };
  customElem?: { data?: string; desc?: string; extension?: string };
  imageElem?: { path?: string; imageList?: { type?: number; url?: string }[] };
  soundElem?: { url?: string; path?: string; duration?: number };
  videoElem?: {
    videoUrl?: string;
    videoPath?: string;
    snapshotUrl?: string;
    snapshotPath?: string;
    duration?: number;
  };
  fileElem?: { fileName?: string; fileSize?: number; url?: string; path?: string };
  faceElem?: { index?: number; data?: string };
  groupTipsElem?: {
    type?: number;
    opMember?: ImGroupMember;
    memberList?: ImGroupMember[];
    groupChangeInfoList?: ImGroupChange[];
  };
  [key: string]: unknown;
}

export interface ImConversation {
  conversationID: string;
  type?: number;
  userID?: string;
  groupID?: string;
  showName?: string;
  faceUrl?: string;
  unreadCount?: number;
  lastMessage?: ImMessage | null;
  [key: string]: unknown;
}

export interface ImUserInfo {
  userID?: string;
  nickName?: string;
  faceUrl?: string;
  selfSignature?: string;
  [key: string]: unknown;
}

export interface ImFriendInfo {
  userID: string;
  friendRemark?: string;
  userProfile?: ImUserInfo;
  [key: string]: unknown;
}

export interface ImFriendInfoResult {
  resultCode: number;
  resultInfo?: string;
  friendInfo?: ImFriendInfo;
}

export interface ImFriendApplication {
  userID: string;
  nickname?: string;
  faceUrl?: string;
  addWording?: string;
  addSource?: string;
  /** 1 an application to the user, 2 one the user sent. */
  type: number;
  addTime?: number;
}

export interface ImGroupInfo {
  groupID: string;
  groupName?: string;
  groupType?: ImGroupType;
  introduction?: string;
  notification?: string;
  faceUrl?: string;
  owner?: string;
  groupAddOpt?: number;
  memberCount?: number;
  /** The user's own role in the group. */
  role?: number;
  [key: string]: unknown;
}

export interface ImGroupInfoResult {
  resultCode: number;
  resultMessage?: string;
  groupInfo?: ImGroupInfo;
}

export interface ImGroupMemberPage {
  nextSeq: string;
  memberInfoList: ImGroupMember[];
}

export interface ImGroupApplication {
  groupID: string;
  fromUser: string;
  requestMsg?: string;
  addTime?: number;
  [key: string]: unknown;
}

export interface ImGroupApplicationResult {
  unreadCount: number;
  groupApplicationList: ImGroupApplication[];
}

export interface ImConversationPage {
  nextSeq: string;
  isFinished: boolean;
  conversationList: ImConversation[];
}

export interface ImReadReceipt {
  userID: string;
  /** Seconds: when the peer read. */
  timestamp: number;
  /** The peer has read every message of the conversation up to this sequence, and none after it. */
  seq?: number;
}

/** Who receives a media or custom message: `receiver` for one-to-one, `groupID` for a group (the other empty). */
export interface ImTarget {
  receiver: string;
  groupID: string;
  priority?: number;
  onlineUserOnly?: boolean;
  isExcludedFromUnreadCount?: boolean;
}

// --- listeners ---

export interface ImSdkListener {
  onKickedOffline(): void;
  onSelfInfoUpdated(info: ImUserInfo): void;
  onConnectFailed?(code: number, desc: string): void;
  onConnectSuccess?(): void;
  onConnecting?(): void;
  onUserSigExpired?(): void;
}

export interface ImAdvancedMsgListener {
  onRecvNewMessage?(message: ImMessage): void;
  onSendMessageProgress?(message: ImMessage, progress: number): void;
  onRecvC2CReadReceipt?(receipts: ImReadReceipt[]): void;
  onRecvMessageRevoked?(msgID: string): void;
}

export interface ImConversationListener {
  onNewConversation?(conversations: ImConversation[]): void;
  onConversationChanged?(conversations: ImConversation[]): void;
  onSyncServerStart?(): void;
  onSyncServerFinish?(): void;
  onSyncServerFailed?(): void;
}

export interface ImFriendListener {
  onFriendApplicationListAdded?(applications: ImFriendApplication[]): void;
  onFriendApplicationListDeleted?(userIDs: string[]): void;
  onFriendApplicationListRead?(): void;
  onFriendListAdded?(friends: ImFriendInfo[]): void;
  onFriendListDeleted?(userIDs: string[]): void;
  onFriendInfoChanged?(friends: ImFriendInfo[]): void;
  onBlackListAdd?(friends: ImFriendInfo[]): void;
  onBlackListDeleted?(userIDs: string[]): void;
}

export interface ImGroupListener {
  onMemberEnter?(groupID: string, members: ImGroupMember[]): void;
  onMemberLeave?(groupID: string, member: ImGroupMember): void;
  onMemberInvited?(groupID: string, opUser: ImGroupMember, members: ImGroupMember[]): void;
  onMemberKicked?(groupID: string, opUser: ImGroupMember, members: ImGroupMember[]): void;
  onMemberInfoChanged?(groupID: string, changes: unknown[]): void;
  onGroupCreated?(groupID: string): void;
  onGroupDismissed?(groupID: string, opUser: ImGroupMember): void;
  onGroupRecycled?(groupID: string, opUser: ImGroupMember): void;
  onGroupInfoChanged?(groupID: string, changes: ImGroupChange[]): void;
  onReceiveJoinApplication?(groupID: string, member: ImGroupMember, opReason: string): void;
  onApplicationProcessed?(
    groupID: string,
    opUser: ImGroupMember,
    isAgreeJoin: boolean,
    opReason: string,
  ): void;
  onGrantAdministrator?(groupID: string, opUser: ImGroupMember, members: ImGroupMember[]): void;
  onRevokeAdministrator?(groupID: string, opUser: ImGroupMember, members: ImGroupMember[]): void;
  onQuitFromGroup?(groupID: string): void;
  onReceiveRESTCustomData?(groupID: string, customData: string): void;
  onGroupAttributeChanged?(groupID: string, attributes: Record<string, string>): void;
}

export interface ImSimpleMsgListener {
  onRecvC2CTextMessage?(msgID: string, sender: ImUserInfo, text: string): void;
  onRecvC2CCustomMessage?(msgID: string, sender: ImUserInfo, customData: string): void;
  onRecvGroupTextMessage?(msgID: string, groupID: string, sender: ImGroupMember, text: string): void;
  onRecvGroupCustomMessage?(msgID: string, groupID: string, sender: ImGroupMember, customData: string): void;
}

export interface ImSignalingListener {
  onReceiveNewInvitation?(...args: unknown[]): void;
  onInviteeAccepted?(...args: unknown[]): void;
  onInviteeRejected?(...args: unknown[]): void;
  onInvitationCancelled?(...args: unknown[]): void;
  onInvitationTimeout?(...args: unknown[]): void;
}

/** The listeners by kind; registering one replaces the one of the same kind registered before. */
export interface ImListeners {
  simpleMsg: ImSimpleMsgListener;
  group: ImGroupListener;
  advancedMsg: ImAdvancedMsgListener;
  friendship: ImFriendListener;
  conversation: ImConversationListener;
  signaling: ImSignalingListener;
}

export type ImListenerKind = keyof ImListeners;

/** The kinds of listener the session registers after the start, in registration order. */
export const IM_LISTENER_KINDS = [
  'simpleMsg',
  'group',
  'advancedMsg',
  'friendship',
  'conversation',
  'signaling',
] as const satisfies readonly ImListenerKind[];

// --- the SDK ---

export interface ImSdk {
  initSDK(options: { sdkAppID: number; loglevel: number; listener: ImSdkListener }): Promise<ImResult>;
  addListener<K extends ImListenerKind>(kind: K, listener: ImListeners[K]): void;
  login(options: { userID: string; userSig: string }): Promise<ImResult>;
  logout(): Promise<ImResult>;
  getLoginUser(): Promise<ImResult<string>>;

  // profiles
  getUsersInfo(options: { userIDList: string[] }): Promise<ImResult<ImUserInfo[]>>;
  setSelfInfo(options: { userFullInfo: ImUserInfo }): Promise<ImResult>;

  // conversations
  getConversationList(options: { nextSeq: string; count: number }): Promise<ImResult<ImConversationPage>>;
  getConversation(options: { conversationID: string }): Promise<ImResult<ImConversation>>;
  deleteConversation(options: { conversationID: string }): Promise<ImResult>;

  // history and read marks
  getC2CHistoryMessageList(options: {
    userID: string;
    count: number;
    lastMsgID?: string;
  }): Promise<ImResult<ImMessage[]>>;
  getGroupHistoryMessageList(options: {
    groupID: string;
    count: number;
    lastMsgID?: string;
  }): Promise<ImResult<ImMessage[]>>;
  /** Marks read up to `seq`, the newest message the chat has shown; without it, up to the newest stored. */
  markC2CMessageAsRead(options: { userID: string; seq?: number }): Promise<ImResult>;
  markGroupMessageAsRead(options: { groupID: string; seq?: number }): Promise<ImResult>;

  // sending
  sendC2CTextMessage(options: { text: string; userID: string }): Promise<ImResult<ImMessage>>;
  sendGroupTextMessage(options: {
    text: string;
    groupID: string;
    priority: number;
  }): Promise<ImResult<ImMessage>>;
  sendSoundMessage(options: ImTarget & { soundPath: string; duration: number }): Promise<ImResult<ImMessage>>;
  sendImageMessage(options: ImTarget & { imagePath: string }): Promise<ImResult<ImMessage>>;
  sendVideoMessage(
    options: ImTarget & { videoFilePath: string; snapshotPath: string; duration: number; type: string },
  ): Promise<ImResult<ImMessage>>;
  sendFileMessage(options: ImTarget & { filePath: string; fileName: string }): Promise<ImResult<ImMessage>>;
  sendCustomMessage(
    options: ImTarget & { data: string; desc: string; extension: string },
  ): Promise<ImResult<ImMessage>>;

  // friends
  getFriendList(): Promise<ImResult<ImFriendInfo[]>>;
  getFriendsInfo(options: { userIDList: string[] }): Promise<ImResult<ImFriendInfoResult[]>>;

  // groups
  getGroupsInfo(options: { groupIDList: string[] }): Promise<ImResult<ImGroupInfoResult[]>>;
  getGroupMemberList(options: {
    groupID: string;
    filter: number;
    nextSeq: string;
  }): Promise<ImResult<ImGroupMemberPage>>;
  setGroupInfo(options: { info: Partial<ImGroupInfo> & { groupID: string } }): Promise<ImResult>;
  dismissGroup(options: { groupID: string }): Promise<ImResult>;
  quitGroup(options: { groupID: string }): Promise<ImResult>;
  kickGroupMember(options: { groupID: string; memberList: string[]; reason?: string }): Promise<ImResult>;
  inviteUserToGroup(options: { groupID: string; userList: string[] }): Promise<ImResult<unknown[]>>;
  getGroupApplicationList(): Promise<ImResult<ImGroupApplicationResult>>;
}

/**
 * The operations a client sends to the relay, by name: the SDK's methods that cross the link, and two of the
 * link's own that no page calls: `ping` (the heartbeat, answered even before a login) and `syncMessages`.
 */
export type ImOperation = Exclude<keyof ImSdk, 'initSDK' | 'addListener'> | 'ping' | 'syncMessages';

/** A successful login answers the newest `seq` of the user's conversations, where a later catch-up starts. */
export interface ImLoginData {
  lastSeq: number;
}

/**
 * `syncMessages({afterSeq, count})`: the messages of every conversation of the user stored after `afterSeq`,
 * oldest first, as the user sees them (at most `count`, at most SYNC_PAGE_MAX); `lastSeq` is the seq of the
 * last one given (or `afterSeq`), and `isFinished` tells whether more follow.
 */
export interface ImSyncPage {
  messages: ImMessage[];
  lastSeq: number;
  isFinished: boolean;
}
export const SYNC_PAGE_MAX = 200;

/** Every IM call settles within this time: with its answer, or with IM_ERROR.TIMEOUT. */
export const IM_CALL_DEADLINE_MS = 15_000;
/** The client pings the relay this often; a ping without an answer within IM_CALL_DEADLINE_MS ends the link. */
export const IM_HEARTBEAT_MS = 20_000;

/** The events the relay pushes, each to the listener kind that takes it. */
export const IM_EVENT_KIND = {
  onKickedOffline: 'sdk',
  onSelfInfoUpdated: 'sdk',
  onRecvNewMessage: 'advancedMsg',
  onSendMessageProgress: 'advancedMsg',
  onRecvC2CReadReceipt: 'advancedMsg',
  onNewConversation: 'conversation',
  onConversationChanged: 'conversation',
  onFriendApplicationListAdded: 'friendship',
  onFriendListAdded: 'friendship',
  onFriendListDeleted: 'friendship',
  onFriendInfoChanged: 'friendship',
  onMemberEnter: 'group',
  onMemberLeave: 'group',
  onReceiveJoinApplication: 'group',
  onGroupInfoChanged: 'group',
  onGroupDismissed: 'group',
} as const satisfies Record<string, ImListenerKind | 'sdk'>;

export type ImEventName = keyof typeof IM_EVENT_KIND;

/** The relay's WebSocket path on the stand-in server. */
export const IM_RELAY_PATH = '/im-relay';

/**
 * Chat media on the relay's server: a multipart POST of the field "file" to `IM_MEDIA_PATH?kind=…`, signed in
 * with the headers of `IM_MEDIA_HEADERS`, answers an `ImResult` whose data is {media: stored name}; a send then
 * names that media. Messages carry the files' addresses under the same path, for their viewer only.
 */
export const IM_MEDIA_PATH = '/im-media';
export const IM_MEDIA_HEADERS = { userID: 'x-im-user-id', userSig: 'x-im-user-sig' } as const;
export type ImMediaKind = 'image' | 'sound' | 'video' | 'snapshot' | 'file';

/** Frames of the link: a request answered by id, its answer, and an event with its arguments. */
export interface ImRequestFrame {
  id: number;
  op: ImOperation;
  args?: Record<string, unknown>;
}

export interface ImAnswerFrame extends ImResult {
  id: number;
}

export interface ImEventFrame {
  event: ImEventName;
  args: unknown[];
}
