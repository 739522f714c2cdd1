import { createApp as createVueApp, h } from 'vue';
import { createApp } from '@/app/createApp';
import { createSettings } from '@/app/settings';
import { createWebPlatform } from '@/platform/web';
import PageHost from '@/platform/pages/host/PageHost.vue';
import { urlFromHash } from '@/platform/pages/host/history';
import type { StackEngine } from '@/platform/pages/types';

const ENTRY = '/pages/Home/Home';

function closeSplash() {
  const el = document.getElementById('lm-splash');
  if (!el) return;
  el.classList.add('is-gone');
  setTimeout(() => el.remove(), 250);
}

async function start() {
  const settings = createSettings();
  const s = settings as typeof settings & { wechatSandbox?: boolean };
  const platform = createWebPlatform({
    baseUrl: settings.baseUrl,
    version: { name: settings.versionName, code: settings.versionCode },
    wechatSandbox: s.wechatSandbox ?? import.meta.env.VITE_WECHAT_SANDBOX !== '0',
    imagePath: settings.imagePath,
  });
  const app = createApp(platform, settings);
  const engine = app.nav as StackEngine;
  // a deep link (shared card, invitation) opens its page; otherwise the entry page
  const first = urlFromHash(location.hash) ?? ENTRY;

  createVueApp({
    render: () =>
      h(PageHost, {
        engine,
        appName: settings.appName,
        entryUrl: ENTRY,
        onFirstDraw: () => {
          closeSplash();
          platform.push.closeSplash();
        },
      }),
  }).mount('#app');

  try {
    await engine.launch(first);
  } catch (e) {
    console.error('launch failed at', first, e);
    await engine.launch(ENTRY);
  }
  launchShell(app, first);
}

type LaunchableShell = { launch?: (path: string) => unknown };

/** The shell's launch sequence runs once the first page is open. */
function launchShell(app: ReturnType<typeof createApp>, first: string) {
  const shell = app.shell as typeof app.shell & LaunchableShell;
  const path = first.replace(/^\//, '').split('?')[0];
  try {
    void shell.launch?.(path);
  } catch (e) {
    console.error('shell launch failed', e);
  }
}

void start();
