// @vitest-environment jsdom
// The manifest link waits in the page until the app runs: a browser would fetch the manifest and
// its icon at once, ahead of a first screen's files on a slow line.
import { describe, expect, it } from 'vitest';
import { runApp } from '@/boot/boot';
import { holdManifest, placeManifest } from '@/boot/manifest';
import { removeFirstScreen } from '@/boot/layer';

const PAGE =
  '<!doctype html><html><head><link rel="icon" type="image/png" href="/icons/i.png" />' +
  '<link rel="apple-touch-icon" href="/icons/t.png" /><link rel="stylesheet" href="/a.css">' +
  '<link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>';

describe('the held manifest and icon links', () => {
  it('are no links until the app runs, then in the head, once', () => {
    const doc = new DOMParser().parseFromString(holdManifest(PAGE), 'text/html');
    const hrefs = () => [...doc.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));
    // the touch icon is fetched only when the page is added to a home screen: it stays
    // an empty page icon meanwhile, so that no other is asked for
    expect(hrefs()).toEqual(['/icons/t.png', '/a.css', 'data:,']);
    runApp(doc, { entry: '/assets/index.js', preloads: [] });
    placeManifest(doc);
    expect(hrefs().filter((h) => !h?.startsWith('/assets/'))).toEqual([
      '/icons/t.png',
      '/a.css',
      'data:,',
      '/icons/i.png',
      '/manifest.webmanifest',
    ]);
    expect(doc.querySelector('template')).toBeNull();
  });

  it('waits for the head to be read when the app runs before it is', () => {
    const doc = document.implementation.createHTMLDocument();
    Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
    runApp(doc, undefined);
    doc.head.innerHTML = '<template id="lm-manifest"><link rel="manifest" href="/m.webmanifest"></template>';
    expect(doc.querySelectorAll('link[rel="manifest"]')).toHaveLength(0);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(doc.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
  });

  it('over a first screen, wait until the page takes it away', () => {
    const doc = new DOMParser().parseFromString(holdManifest(PAGE), 'text/html');
    doc.body.innerHTML = '<div id="lm-first"></div>';
    runApp(doc, undefined);
    expect(doc.querySelectorAll('link[rel="manifest"]')).toHaveLength(0);
    removeFirstScreen(doc);
    expect(
      [...doc.querySelectorAll('link[rel="manifest"], link[rel="icon"]')].map((l) => l.getAttribute('href')),
    ).toEqual(['data:,', '/icons/i.png', '/manifest.webmanifest']);
  });

  it('leaves a page without a manifest as it is', () => {
    const page = '<html><head></head><body></body></html>';
    expect(holdManifest(page)).toBe(page);
  });
});
