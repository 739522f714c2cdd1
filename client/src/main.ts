import { createApp as createVueApp, h } from 'vue';
import { createApp } from '@/app/createApp';
import { preloadPage } from '@/app/launchPreload';
import { PAGE } from '@/app/pages';
import { createSettings } from '@/app/settings';
import { createWebPlatform } from '@/platform/web';
import PageHost from '@/platform/pages/host/PageHost.vue';
import { urlFromHash } from '@/platform/pages/host/history';
import { installComponents } from '@/components';
import { nextTask } from '@/utils/frames';
import '@/styles/theme.css';

const ENTRY = PAGE.home;

function closeSplash() {
  const el = document.getElementById('lm-splash');
  if (!el) return;
  el.classList.add('is-gone');
  setTimeout(() => el.remove(), 250);
}

// The entry's evaluation with the app's making, the host's first draw and the first page's launch
// each run in a task of their own: in one long task they would hold a slow phone's input back.
async function start() {
  const settings = createSettings();
  const platform = createWebPlatform({
    baseUrl: settings.baseUrl,
    version: { name: settings.versionName, code: settings.versionCode },
    wechatSandbox: import.meta.env.VITE_WECHAT_SANDBOX !== '0',
    imagePath: settings.imagePath,
    // the stack exists once the app does; sheets open only after that
    overlays: (close) => app.nav.openOverlay(close),
    // the built app (its mode, not NODE_ENV, which a test runner may have set)
    offlineWorker: import.meta.env.MODE === 'production',
  });
  const app = createApp(platform, settings);
  const engine = app.nav;

  // a deep link (shared card, invitation) opens its page; anything unregistered opens the entry page
  const linked = urlFromHash(location.hash);
  const first = linked && engine.entryOf(linked) ? linked : ENTRY;
  preloadPage(engine.entryOf(first));

  const vueApp = createVueApp({
    render: () =>
      h(PageHost, {
        engine,
        appName: settings.appName,
        entryUrl: ENTRY,
        launchUrl: first,
        onFirstDraw: () => {
          closeSplash();
          platform.push.closeSplash();
        },
      }),
  });
  // the shared widgets and the app they read
  installComponents(vueApp, app);
  await nextTask();
  vueApp.mount('#app');
  await nextTask();
  // the shell listens (updateRedDot, centre button) before the first page opens and raises them
  app.shell.launch(first);
  engine.launch(first).catch((e) => {
    console.error('launch failed at', first, e);
    if (first !== ENTRY) void engine.launch(ENTRY);
  });
}

void start();
