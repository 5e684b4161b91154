// msg/: the message centre.
import type { FieldList, IdList, Scalar } from './fields';
import type { PageArgs } from './trans';

/** `status`: 1 unread, 2 read, 0 all. */
export const my = ['status', 'page', 'pagesize'] as const satisfies FieldList<PageArgs>;
export const read = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
/** A list of message ids or a single id (`msg/delete`). */
export const remove = ['ids'] as const satisfies FieldList<{ ids?: IdList }>;
