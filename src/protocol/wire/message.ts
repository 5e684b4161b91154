// The message centre and push registration on the wire: each operation's path and fields (in the
// order the app sends them) and the records the server answers with. Shared by app and server.

export const MESSAGE_PATHS = {
  my: 'msg/my',
  read: 'msg/read',
  deleteMsg: 'msg/delete',
  /** The open app's stream of new messages (server-sent events). */
  live: 'msg/live',
} as const;

export const NOTIFICATION_ID_PATH = 'notification/notificationid';

export const MESSAGE_FIELDS = {
  my: ['status', 'page', 'pagesize'],
  read: ['id'],
  /** A list of ids travels as one comma-joined value. */
  deleteMsg: ['ids'],
  /** The last message id the app has seen; empty on a first connect. */
  live: ['after'],
} as const;

export const NOTIFICATION_ID_FIELDS = ['notificationid'] as const;

/** `status` of the list query. */
export const MESSAGE_STATUS = { all: 0, unread: 1, read: 2 } as const;

export interface MessageQuery {
  status: 0 | 1 | 2;
  page: number;
  pagesize: number;
}

export const ORIGIN_TYPES = ['transaction', 'bill', 'validation', 'company', 'bank', 'system'] as const;
export type OriginType = (typeof ORIGIN_TYPES)[number];

export type MessageState = 'unread' | 'read';

/** A message as the server sends it: list rows, push extras and live events alike. */
export interface MessageRecord {
  id: string;
  /** One line: the row text and the detail's heading. */
  msg: string;
  state: MessageState;
  /** The badge text for `state`. */
  stateStr: string;
  createDateStr: string;
  content: string;
  /** False when `content` was cut short (a push carries little) and only a preview may show. */
  canShowMsg: boolean;
  originType: OriginType;
  /** The request id, bill id, ...; empty for system notices. */
  originId: string;
}

/** The extra of a push notification under which the message record travels. */
export const PUSH_EXTRA = 'EXTRA';

/** Server-sent event names of the live stream. */
export const LIVE_EVENTS = {
  /** data: a MessageRecord; the event id is the message id. */
  message: 'message',
  /** data: { after }; sent once a stream is open, its id the cursor to resume from. */
  ready: 'ready',
} as const;

export interface LiveReady {
  after: string;
}
