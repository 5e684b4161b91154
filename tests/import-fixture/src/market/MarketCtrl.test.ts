// Tests sit above every layer.
import { SCREENS } from '../screens';
import { harness } from '../testing/harness';
import { ctrl } from './MarketCtrl';

export const used = { SCREENS, harness, ctrl };
