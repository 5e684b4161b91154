// The early start sits beside the composition root and may reach a feature's rules.
import { view } from '../market/view';
import { session } from '../shell/session';

export const boot = { view, session };
