// Draws the app's own pictures (tab bar, release button, logos, sandbox head pictures) as SVG
// and writes the PNGs the app serves from /static/images and /icons. Run: npm run images
import sharp from 'sharp';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, '../client/public');
const GREY = '#A7A09A';
const DARK = '#202020';
const ACCENT = '#E8836B';

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;
const line = (c, fill = 'none', op = 1) =>
  `fill="${fill}" fill-opacity="${op}" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;

const tabs = {
  home: (c, on) =>
    `<path d="M8 21 24 8l16 13v17a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3z" ${on ? line(c, c, 0.12) : line(c)}/>` +
    `<path d="M19 41V29h10v12" ${line(on ? ACCENT : c)}/>`,
  circle: (c, on) =>
    `<circle cx="18" cy="19" r="8" ${line(c)}/><circle cx="32" cy="29" r="10" ${on ? line(c, ACCENT, 0.25) : line(c)}/>` +
    `<circle cx="32" cy="29" r="3" fill="${on ? ACCENT : c}"/>`,
  beauty: (c, on) =>
    `<path d="M24 40s-14-8.5-14-19a8 8 0 0 1 14-5.3A8 8 0 0 1 38 21c0 10.5-14 19-14 19z" ${on ? line(c, ACCENT, 0.25) : line(c)}/>` +
    `<path d="M17 21.5a4.5 4.5 0 0 1 4.5-4.5" ${line(on ? ACCENT : c)}/>`,
  user: (c, on) =>
    `<circle cx="24" cy="17" r="8" ${on ? line(c, ACCENT, 0.25) : line(c)}/>` +
    `<path d="M9 40c1.5-8 7.6-12 15-12s13.5 4 15 12" ${line(c)}/>`,
};

const release = `<svg xmlns="http://www.w3.org/2000/svg" width="152" height="152" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F2A38C"/><stop offset="1" stop-color="#D9664E"/></linearGradient></defs>
  <circle cx="24" cy="24" r="22" fill="url(#g)"/>
  <path d="M24 14v20M14 24h20" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>
</svg>`;

const logo = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F4B49F"/><stop offset="1" stop-color="#D35F48"/></linearGradient></defs>
  <rect width="96" height="96" rx="22" fill="url(#g)"/>
  <path d="M34 24v40h28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="62" cy="32" r="6" fill="#fff"/>
</svg>`;

const avatar = (
  bg,
  fg,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 48 48">
  <rect width="48" height="48" fill="${bg}"/>
  <circle cx="24" cy="19" r="8" fill="${fg}"/><path d="M8 46c1.5-9 8-13 16-13s14.5 4 16 13z" fill="${fg}"/>
</svg>`;

async function png(file, source, size) {
  const out = join(pub, file);
  await mkdir(dirname(out), { recursive: true });
  let img = sharp(Buffer.from(source));
  if (size) img = img.resize(size, size);
  await writeFile(out, await img.png({ compressionLevel: 9 }).toBuffer());
}

for (const [name, draw] of Object.entries(tabs)) {
  await png(`static/images/tabbar/${name}.png`, svg(96, draw(GREY, false)));
  await png(`static/images/tabbar/${name}_selected.png`, svg(96, draw(DARK, true)));
}
await png('static/images/tabbar/release.png', release);
await png('static/images/login/login_logo.png', logo(240));
await png('static/images/login/sandbox_avatar_1.png', avatar('#FCE3DA', '#E8836B'));
await png('static/images/login/sandbox_avatar_2.png', avatar('#DDEFEA', '#4FA38E'));
await png('static/images/login/sandbox_avatar_3.png', avatar('#E3E6F8', '#6A78C9'));
await png('static/images/currentProject/default_head.png', avatar('#EEEEEE', '#C4C4C4'));
for (const s of [180, 192, 512]) await png(`icons/icon-${s}.png`, logo(s));
for (const s of [192, 512]) await png(`icons/icon-maskable-${s}.png`, logo(s).replace('rx="22"', 'rx="0"'));
console.log('images written');
