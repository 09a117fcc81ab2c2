import { createApp } from 'vue';
import './styles.css';
import './app/start-shell.css';
import App from './app/App.vue';
import { readConfig, useServerAsBase } from './app/config';
import { createContext } from './app/services';
import { loadScreenFiles } from './app/registry';
import { AppShell, hashSegment } from './app/shell';
import { dropStartShell, handOverStartShell } from './app/start-cards';
import { loadPageWithView } from './app/views';
import { detectPlatform } from './providers/app.service';
import { browserHost } from './providers/bridge/host';
import { claimingFetch, takeEarlyRequest } from './providers/early-request';
import { fetchTransport } from './providers/http.service';
import { OverlayRegistry } from './providers/overlays';
import { LocalKeyValueStorage } from './providers/storage';
import { feedbackOnDemand } from './providers/feedback-on-demand';

// Touch controls answer the mouse only where there is no touch screen (a desktop browser).
if (!('ontouchstart' in window) && !navigator.maxTouchPoints) void import('@vant/touch-emulator');

const config = readConfig();
useServerAsBase(document, config.request.BASE_DOMAIN);
const overlays = new OverlayRegistry();
// Dialogs and toasts, and the keys the app answers, come once the first screen is on its way.
const feedback = feedbackOnDemand(() => import('./providers/vant-alert.service').then((module) => new module.VantAlertService(overlays)));
const ctx = createContext({
  config,
  storage: new LocalKeyValueStorage(),
  // The start page may already have asked for the home list; the home screen is handed that answer.
  transport: fetchTransport(claimingFetch((...args) => fetch(...args), takeEarlyRequest(window as unknown as Record<string, unknown>))),
  overlays,
  alertService: feedback,
  loading: feedback,
  bridgeHost: browserHost(),
  platform: detectPlatform(navigator.userAgent),
  loader: loadPageWithView,
});

void import('./app/keyboard').then((module) => module.installKeyboard(document, overlays));
const shell = new AppShell(ctx, window as unknown as Record<string, unknown>);
const mount = document.getElementById('app')!;
// Cards the start page drew stay over the app until its home screen has drawn its own; should it
// never get there, they go after a while all the same.
if (handOverStartShell(document, mount)) setTimeout(() => dropStartShell(document), 4000);
createApp(App, { nav: ctx.nav }).mount(mount);
void shell.start(hashSegment(location.hash));
// A link typed into the running app (a merchant's "#/sell-login") is followed too.
window.addEventListener('hashchange', () => shell.followLink(hashSegment(location.hash)));

// The first screen draws its icons itself and needs no other screen: once the page has loaded, fetch
// the icon font the other screens use and the table of where their files are.
window.addEventListener(
  'load',
  () =>
    setTimeout(() => {
      void document.fonts?.load('16px vant-icon');
      loadScreenFiles().catch(() => undefined);
      // The next tap's feedback and shell calls are then made at once.
      feedback.ready().catch(() => undefined);
      ctx.xviewService.ready().catch(() => undefined);
    }),
  { once: true },
);
