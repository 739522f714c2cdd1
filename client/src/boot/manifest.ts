// The manifest and icon links, held back in the page until the app runs: a browser fetches the
// manifest, its icon and the page's icon as soon as the links are there (the page's icon once the
// page has loaded, which the boot script's page does at once), and a first screen on a slow line
// would wait behind them. They come once the page's own screen is drawn.

/** where the page keeps its manifest link until then */
export const MANIFEST_HOLD = 'lm-manifest';

const HELD = /[ \t]*<link\b[^>]*\brel="(?:manifest|icon)"[^>]*>\n?/g;

/** Build time: the page's manifest and icon links put in a template, where the manifest's was. */
export function holdManifest(html: string): string {
  const links = html.match(HELD)?.map((l) => l.trim()) ?? [];
  if (!links.length) return html;
  const at = html.search(/<link\b[^>]*\brel="manifest"/);
  // an empty icon meanwhile: without one a browser asks for /favicon.ico, which is not there
  const blank = links.some((l) => /\brel="icon"/.test(l)) ? '<link rel="icon" href="data:,">' : '';
  const held = `${blank}<template id="${MANIFEST_HOLD}">${links.join('')}</template>`;
  const marked = at < 0 ? html : html.slice(0, at) + '\0held' + html.slice(at);
  const out = marked.replace(HELD, '');
  return out.includes('\0held') ? out.replace('\0held', held) : out.replace('</head>', held + '</head>');
}

/**
 * The held manifest link put in place (once; nothing when none is held), as soon as the page's head
 * has been read: the boot script may run the app before the template is parsed.
 */
export function placeManifest(
  doc: Pick<Document, 'head'> & Partial<Pick<Document, 'getElementById' | 'readyState' | 'addEventListener'>>,
): void {
  const place = () => {
    const held = doc.getElementById?.(MANIFEST_HOLD) as HTMLTemplateElement | null | undefined;
    if (!held) return;
    held.remove();
    doc.head.appendChild(held.content);
  };
  if (doc.readyState === 'loading') doc.addEventListener?.('DOMContentLoaded', place, { once: true });
  else place();
}
