// Static imports a logic file must not make.
export { showToast } from 'vant'; // planted: no-restricted-imports
export { Preferences } from '@capacitor/preferences'; // planted: no-restricted-imports
export { createWebPorts } from '../platform/web'; // planted: no-restricted-imports
export { createNativePorts } from '../platform/capacitor'; // planted: no-restricted-imports
export { createMemoryPorts } from '../platform/memory'; // planted: no-restricted-imports
export { WebKeyValue } from '../platform/web/kv'; // planted: no-restricted-imports
export { VantUi } from '../ui/vant'; // planted: no-restricted-imports
export { default as market } from './market.vue'; // planted: no-restricted-imports
export type { PlatformPorts } from '../platform/ports';
export type { UiPort } from '../ui/port';
