// The installed app's service worker: registered once the first screen has loaded, and asked to take
// over only when the app's own update dialog says so. A new worker otherwise waits until every window
// of the old version has closed, so the next launch runs the new version.

/** how long an update that is still downloading is waited for before the dialog's link is used */
const INSTALL_WAIT_MS = 20000;

export interface AppWorker {
  /** Switches to a downloaded newer version and reloads; false when there is none to switch to. */
  installUpdate(): Promise<boolean>;
}

function installed(worker: ServiceWorker | null, timeoutMs: number): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), timeoutMs);
    const onChange = () => {
      if (worker.state === 'installed') done(worker);
      else if (worker.state === 'redundant' || worker.state === 'activated') done(null);
    };
    const done = (w: ServiceWorker | null) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(w);
    };
    worker.addEventListener('statechange', onChange);
  });
}

export function registerAppWorker(opts: { url: string; scope: string; enabled: boolean }): AppWorker {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!opts.enabled || !sw) return { installUpdate: async () => false };
  const registration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    const go = () =>
      sw.register(opts.url, { scope: opts.scope }).then(resolve, (err) => {
        console.warn('service worker not registered', err);
        resolve(undefined);
      });
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  });
  return {
    async installUpdate() {
      const reg = await registration;
      if (!reg || !sw.controller) return false;
      try {
        await reg.update();
      } catch {}
      const next = reg.waiting ?? (await installed(reg.installing, INSTALL_WAIT_MS));
      if (!next) return false;
      sw.addEventListener('controllerchange', () => location.reload(), { once: true });
      next.postMessage({ type: 'SKIP_WAITING' });
      return true;
    },
  };
}
