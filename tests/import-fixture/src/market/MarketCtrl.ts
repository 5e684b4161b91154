/*
 * Gathers a component, the screen list and the test harness, loading all three.
 */
import { list } from '../components/list';
import { SCREENS } from '../screens'; // planted: no-upward-from-features
import { harness } from '../testing/harness'; // planted: no-test-support-in-the-app

export const ctrl = { list, SCREENS, harness };
