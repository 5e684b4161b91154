// notification/: the device's push registration, and what a push carries.
import type { FieldList } from './fields';

export const notificationid = ['notificationid'] as const satisfies FieldList<{ notificationid?: string }>;

/** The extra of a push notification under which the message record travels. */
export const PUSH_EXTRA = 'EXTRA';
