// planted: server-uses-only-shared-app-code
import type { Fields } from '../../../../../src/protocol/client';
import type { WireQuery } from '../../../../../src/protocol/wire/fields';

/**
 * Both imports are type-only, so nothing of them remains at run time.
 */
export type Both = [Fields, WireQuery<readonly []>];
