// @vitest-environment jsdom
// The manifest link waits in the page until the app runs: a browser would fetch the manifest and
// its icon at once, ahead of a first screen's files on a slow line.
import { describe, expect, it } from 'vitest';
import { runApp } from '@/boot/boot';
import { holdManifest, placeManifest } from '@/boot/manifest';

const PAGE =
  '<!doctype html><html><head><link rel="stylesheet" href="/a.css">' +
  '<link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>';

describe('the held manifest link', () => {
  it('is no link until the app runs, then one in the head, once', () => {
    const doc = new DOMParser().parseFromString(holdManifest(PAGE), 'text/html');
    expect(doc.querySelectorAll('link[rel="manifest"]')).toHaveLength(0);
    runApp(doc, { entry: '/assets/index.js', preloads: [] });
    placeManifest(doc);
    const links = doc.head.querySelectorAll('link[rel="manifest"]');
    expect([...links].map((l) => l.getAttribute('href'))).toEqual(['/manifest.webmanifest']);
    expect(doc.querySelector('template')).toBeNull();
  });

  it('leaves a page without a manifest as it is', () => {
    const page = '<html><head></head><body></body></html>';
    expect(holdManifest(page)).toBe(page);
  });
});
