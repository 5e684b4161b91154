// The composition root: the one place that picks adapters and builds the AppContext.
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createApp, defineAsyncComponent, h, ref } from 'vue';
import App from './App.vue';
import { createNativePorts } from './platform/capacitor';
import type { PlatformPorts } from './platform/ports';
import { createWebPorts } from './platform/web';
import { earlyCalls } from './boot/early';
import { MainCtrl } from './account/MainCtrl';
import { installPush } from './messages/push';
import { buildContext } from './shell/build-context';
import { createBrowserAddress } from './shell/navigation/browser-history';
import { createAccessGuard } from './shell/navigation/guard';
import { ScreenNavigator } from './shell/navigation/navigator';
import { loadPage } from './shell/navigation/pages';
import { loadSettings, type SettingsSource } from './platform/settings';
import { onDeviceReady } from './shell/startup';
import { reloadOnReturn } from './shell/session-recovery';
import { UpdatePrompt } from './shell/app-update';
import type { ScreenName } from './shell/navigation/types';
import { TabCtrl } from './shell/tabs/TabCtrl';
import { releaseFirstPaint } from './boot/first-paint';
import { VantUi } from './ui/vant';
import { FALLBACK_SCREEN, HOME_SCREEN, PUBLIC_SCREENS, SCREENS } from './screens';
import 'vant/es/style/base.css';
import './styles/theme.css';

const native = Capacitor.isNativePlatform();
const settings = loadSettings(import.meta.env as SettingsSource, location.origin);
const adapters: PlatformPorts = native ? createNativePorts(settings) : createWebPorts(settings);
// A call the page made before the app ran (boot.ts) is answered by that call's reply.
const ports: PlatformPorts = { ...adapters, http: earlyCalls.port(adapters.http) };

const ui = new VantUi();
const ctx = buildContext({ settings, ports, ui });

const exitApp = () => (native ? void CapApp.exitApp() : undefined);
const address = createBrowserAddress(window, {
  onBack: () => nav.hardwareBack(),
  onFollow: (a) => nav.follow(a),
  onExit: exitApp,
});
const nav: ScreenNavigator = new ScreenNavigator({
  screens: SCREENS,
  fallback: FALLBACK_SCREEN,
  // Each screen's unit loads on its first visit and its page beside it, so the view host renders
  // the page at once instead of asking for it only afterwards.
  build: async (def, params) => {
    const [Unit] = await Promise.all([def.unit(), loadPage(def)]);
    return new Unit(ctx, params);
  },
  address,
  dismissTop: () => ui.dismissTop(),
});
ctx.nav = nav;

// Push registration runs at every login from here on, the silent one at start-up included.
installPush(ctx);
const tabs = new TabCtrl(ctx);
nav.attach(tabs);
// The account sheets float over every screen and live for the whole run; built before the first
// screen so a deep link's refusal is heard.
const main = new MainCtrl(ctx);
nav.attach(main);
nav.onBackPress(() => main.onBack());
nav.installGuard(
  createAccessGuard(ctx, {
    publicScreens: PUBLIC_SCREENS,
    visitorScreen: FALLBACK_SCREEN,
    updateScreen: HOME_SCREEN,
  }),
);
// The sheets' pages load once the first screen stands: a visitor first sees the market.
const MainSheets = defineAsyncComponent(() => import('./account/MainSheets.vue'));
const firstScreenShown = ref(false);
const sheets = { sheets: () => (firstScreenShown.value ? h(MainSheets, { ctrl: main }) : null) };

if (native) {
  void CapApp.addListener('backButton', () => {
    if (!nav.hardwareBack()) exitApp();
  });
}

const TAB_SCREENS = new Set(SCREENS.filter((s) => 'tab' in s && s.tab).map((s) => s.name));
const RELOAD_ON_RETURN = new Set<ScreenName>([
  ...TAB_SCREENS,
  ...(['billdet', 'transbilldet', 'transdet', 'msgdet', 'transaction', 'trademanager'] as const),
]);

async function boot(): Promise<void> {
  if (import.meta.env.DEV || import.meta.env.VITE_TOUCH_EMULATOR) {
    // @ts-expect-error the emulator ships no types; it patches mouse events into touch ones
    await import('@vant/touch-emulator');
  }
  createApp({ render: () => h(App, { nav, tabs }, sheets) }).mount('#app');
  // The market painted before the app ran goes once the app's own screen has that reply.
  const released = releaseFirstPaint(earlyCalls.handedOver());
  // A reload or deep link to a screen that needs a login waits for the silent login, so a
  // returning user lands where he was instead of on the login sheet.
  const target = nav.parse(address.initial);
  const waitForLogin = target !== null && !PUBLIC_SCREENS.has(target.name);
  const started = nav.start(waitForLogin ? '' : address.initial);
  void Promise.all([started, released]).then(() => {
    firstScreenShown.value = true;
    // A newer version is looked for once the first screen stands, and offered on a tab screen.
    const busy = () => Object.values(main.state.sheets).some(Boolean);
    nav.attach(new UpdatePrompt(ctx, { calmScreens: TAB_SCREENS, busy }));
  });
  reloadOnReturn(ctx, RELOAD_ON_RETURN);
  await ports.device.ready();
  await onDeviceReady(ctx);
  if (waitForLogin) void nav.follow(address.initial);
}

void boot();
