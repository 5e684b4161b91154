// The page's early calls (boot.ts), sent with fetch as the app's own calls are.
import { EarlyCalls } from './early-calls';
import { systemClock } from '../platform/web/clock';
import { FetchHttp } from '../platform/web/http';

export const earlyCalls = new EarlyCalls(new FetchHttp(), systemClock);
