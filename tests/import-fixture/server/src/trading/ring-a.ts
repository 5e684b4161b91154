// planted: no-circular
import { RING_B } from './ring-b';

export const RING_A = `a${RING_B.length}`;
