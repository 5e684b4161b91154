// The page's early calls (src/boot.ts), sent with fetch as the app's own calls are.
import { EarlyCalls } from '../early-calls';
import { systemClock } from './clock';
import { FetchHttp } from './http';

export const earlyCalls = new EarlyCalls(new FetchHttp(), systemClock);
