// Static twins of the app's pages for the benchmarks: each page as drawn in a phone browser, saved
// without its scripts, and served beside the real server (everything else is passed through).
import { createServer, request, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { openPhone } from '../e2e/browser';
import { closeAdvert, quiet } from '../e2e/login-helpers';

export const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y);
  return a.length % 2 ? a[(a.length - 1) / 2] : (a[a.length / 2 - 1] + a[a.length / 2]) / 2;
};

/** Serves the saved pages, and everything else from the real server as it is. */
export function serveStatic(
  pages: Map<string, string>,
  upstream: string,
): Promise<{ url: string; server: Server }> {
  const up = new URL(upstream);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const html = pages.get(path);
    if (html !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      return res.end(html);
    }
    const fwd = request(
      {
        host: up.hostname,
        port: up.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: up.host },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    fwd.on('error', () => res.writeHead(502).end());
    req.pipe(fwd);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server }),
    ),
  );
}

/** Each page as drawn in a phone browser, without its scripts: the static twin. */
export async function snapshot(base: string, routes: Map<string, string>): Promise<Map<string, string>> {
  const phone = await openPhone();
  const out = new Map<string, string>();
  try {
    for (const [name, route] of routes) {
      await phone.page.goto('about:blank');
      await phone.page.goto(`${base}/#/${route}`);
      await phone.page.locator('.lm-layer:visible').first().waitFor({ timeout: 30000 });
      if (name === 'home') await closeAdvert(phone.page);
      await phone.page.waitForLoadState('networkidle');
      await quiet(phone.page);
      out.set(`/static-${name}.html`, await asDrawn(phone.page, base));
    }
  } finally {
    await phone.close();
  }
  return out;
}

/** The page as drawn now, without its scripts, its addresses on `base` as paths. */
export async function asDrawn(page: Page, base: string): Promise<string> {
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc
      .querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')
      .forEach((n) => n.remove());
    doc.querySelectorAll('.van-toast, .van-overlay, #lm-splash').forEach((n) => n.remove());
    return '<!doctype html>\n' + doc.outerHTML;
  });
  // the server's own addresses (pictures) as paths: the copy is served from another origin, and the
  // server's files are not for other origins
  return html.split(base + '/').join('/');
}
