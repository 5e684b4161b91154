// The cash request screen: the checks before sending, and what the reply does.
import { describe } from 'vitest';
import { requestScreenSuite } from './request-screen.fixture';

describe('MoneyReqCtrl', () => requestScreenSuite('money'));
