// msg/: the message centre, the open app's live stream, and the message record they answer with.
import type { FieldList, IdList, Scalar } from './fields';
import type { PageArgs } from './trans';

/** `status` of the list query. */
export const MESSAGE_STATUS = { all: 0, unread: 1, read: 2 } as const;

/** `status`: 1 unread, 2 read, 0 all. */
export const my = ['status', 'page', 'pagesize'] as const satisfies FieldList<PageArgs>;
export const read = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
/** A list of message ids or a single id (`msg/delete`). */
export const remove = ['ids'] as const satisfies FieldList<{ ids?: IdList }>;

/** The open app's stream of new messages (server-sent events), signed into its address. */
export interface LiveArgs {
  /** The last message id the app has seen; empty on a first connect. */
  after?: Scalar;
}
export const live = ['after'] as const satisfies FieldList<LiveArgs>;

export const ORIGIN_TYPES = ['transaction', 'bill', 'validation', 'company', 'bank', 'system'] as const;
export type OriginType = (typeof ORIGIN_TYPES)[number];

export type MessageState = 'unread' | 'read';

/** A message as the server sends it: list rows, push extras and live events alike. */
export interface MessageRecord {
  id?: string;
  /** One line: the row text and the detail's heading. */
  msg?: string;
  state?: MessageState;
  /** The badge text for `state`. */
  stateStr?: string;
  createDateStr?: string;
  content?: string;
  /** False when `content` was cut short (a push carries little) and only a preview may show. */
  canShowMsg?: boolean;
  originType?: OriginType;
  /** The request id, bill id, ...; empty for system notices. */
  originId?: string;
}

/** Server-sent event names of the live stream. */
export const LIVE_EVENTS = {
  /** data: a MessageRecord; the event id is the message id. */
  message: 'message',
  /** data: a LiveReady; sent once a stream is open, its id the cursor to resume from. */
  ready: 'ready',
  /** No data: the server is stopping; connect again at once (to another node), as after a drop. */
  reconnect: 'reconnect',
} as const;

export interface LiveReady {
  after?: string;
}
