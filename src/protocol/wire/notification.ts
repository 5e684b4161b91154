// notification/: the device's push registration.
import type { FieldList } from './fields';

export const notificationid = ['notificationid'] as const satisfies FieldList<{ notificationid?: string }>;
