// The exchange request screen: its rows, the checks before sending, and what the reply does.
import { describe } from 'vitest';
import { requestScreenSuite } from './request-screen.fixture';

describe('ChangeReqCtrl', () => requestScreenSuite('change'));
