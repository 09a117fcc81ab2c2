import { createApp } from 'vue';
import '@vant/touch-emulator';
import './styles.css';
import App from './app/App.vue';
import { readConfig, useServerAsBase } from './app/config';
import { createContext } from './app/services';
import { AppShell } from './app/shell';
import { loadPageWithView } from './app/views';
import { detectPlatform } from './providers/app.service';
import { browserHost } from './providers/bridge/host';
import { fetchTransport } from './providers/http.service';
import { OverlayRegistry } from './providers/overlays';
import { LocalKeyValueStorage } from './providers/storage';
import { VantAlertService } from './providers/vant-alert.service';

const config = readConfig();
useServerAsBase(document, config.request.BASE_DOMAIN);
const overlays = new OverlayRegistry();
const feedback = new VantAlertService(overlays);
const ctx = createContext({
  config,
  storage: new LocalKeyValueStorage(),
  transport: fetchTransport(),
  overlays,
  alertService: feedback,
  loading: feedback,
  bridgeHost: browserHost(),
  platform: detectPlatform(navigator.userAgent),
  loader: loadPageWithView,
});

const shell = new AppShell(ctx, window as unknown as Record<string, unknown>);
createApp(App, { nav: ctx.nav }).mount('#app');
void shell.start(location.hash.replace(/^#\/?/, '').split('?')[0]);
