/*
 * Builds a small MP4 in memory from one generated picture and stores it as the demo video. The
 * picture is encoded as AVIF, whose box structure is walked to cut out the codec record and the
 * compressed frame; small writers then nest these into the boxes of an MP4. An AVIF of unexpected
 * shape makes the builder return null, which the seeder passes on as an empty path.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sharp } from '../../integrations/pictures.ts';
import type { AppContext } from '../../context.ts';
import { storeVideo, tempPath } from '../../areas/files/files.ts';

/**
 * `>>> 0` makes the value unsigned, as `writeUInt32BE` throws on a negative one: `32768 << 16` is
 * -2147483648 and is written as 2147483648.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n & 0xffff);
  return b;
};
/**
 * The size field counts its own 4 bytes and the 4 of the type, so an empty box has size 8. `type`
 * must be four latin1 characters.
 */
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};
/**
 * The version takes the top byte and the flags the lower 24 bits: version 0 with flags 3 gives 00
 * 00 00 03.
 */
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) =>
  box(type, u32((version << 24) | flags), ...parts);
const zeros = (n: number) => Buffer.alloc(n);
/**
 * The identity transform in 36 bytes: 0x10000 is 1.0 in 16.16 fixed point, and 0x40000000 is 1.0
 * in the 2.30 format of the last column.
 */
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

/** The boxes of an ISO file at one level, by type. */
function boxes(b: Buffer, start: number, end: number): Map<string, { at: number; size: number }> {
  const out = new Map<string, { at: number; size: number }>();
  for (let off = start; off + 8 <= end;) {
    const size = b.readUInt32BE(off);
    // A size below 8 could leave `off` standing still, and one past `end` would read outside the
    // parent. The walk stops there and keeps what it found, so a caller sees a missing box.
    if (size < 8 || off + size > end) break;
    out.set(b.toString('latin1', off + 4, off + 8), { at: off, size });
    off += size;
  }
  return out;
}

/**
 * A short MP4 (AV1, one key frame shown for `seconds`) made from a generated picture: sharp encodes the
 * frame as AVIF, whose AV1 data and codec record go unchanged into an MP4 video track. Returns null when
 * the encoder's output is not the single-item file this expects.
 */
export async function tinyMp4(width: number, height: number, seconds: number): Promise<Buffer | null> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00b4b3"/><stop offset="1" stop-color="#a18cd1"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/><polygon points="${width * 0.42},${height * 0.3} ${width * 0.42},${height * 0.7} ${width * 0.62},${height * 0.5}" fill="#ffffff" fill-opacity="0.9"/></svg>`;
  // Flattening drops the alpha channel, which AVIF would store as a second item and so fail the
  // single-item check below.
  const avif = await sharp(Buffer.from(svg))
    .flatten()
    .avif({ quality: 50, effort: 0, chromaSubsampling: '4:2:0' })
    .toBuffer();
  const top = boxes(avif, 0, avif.length);
  const meta = top.get('meta');
  const mdat = top.get('mdat');
  if (!meta || !mdat) return null;
  // `meta` has 4 bytes of version and flags after its 8-byte header, hence 12; `iprp` and `ipco`
  // are plain boxes and start at 8.
  const inMeta = boxes(avif, meta.at + 12, meta.at + meta.size);
  const iprp = inMeta.get('iprp');
  const iinf = inMeta.get('iinf');
  if (!iprp || !iinf || avif.readUInt16BE(iinf.at + 12) !== 1) return null;
  const ipco = boxes(avif, iprp.at + 8, iprp.at + iprp.size).get('ipco');
  if (!ipco) return null;
  const av1C = boxes(avif, ipco.at + 8, ipco.at + ipco.size).get('av1C');
  if (!av1C) return null;
  // The codec record is taken with its box header, ready to nest in the sample entry; the frame
  // below is taken without one.
  const codec = avif.subarray(av1C.at, av1C.at + av1C.size);
  const sample = avif.subarray(mdat.at + 8, mdat.at + mdat.size);

  const scale = 1000;
  // 3 seconds become 3000 ticks of 1/1000 s, the unit of both the movie and the track.
  const duration = Math.round(seconds * scale);
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso6av01mp41', 'latin1'),
  );
  const entry = box(
    'av01',
    zeros(6),
    u16(1),
    zeros(16),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    zeros(4),
    u16(1),
    zeros(32),
    u16(0x18),
    u16(0xffff),
    codec,
  );
  // A function, because the chunk offset inside `moov` depends on the length of `moov` itself.
  const moovFor = (chunkOffset: number) =>
    box(
      'moov',
      full(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(scale),
        u32(duration),
        u32(0x10000),
        u16(0x100),
        zeros(10),
        MATRIX,
        zeros(24),
        u32(2),
      ),
      box(
        'trak',
        full(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          zeros(4),
          u32(duration),
          zeros(8),
          u16(0),
          u16(0),
          u16(0),
          zeros(2),
          MATRIX,
          u32(width << 16),
          u32(height << 16),
        ),
        box(
          'mdia',
          full('mdhd', 0, 0, u32(0), u32(0), u32(scale), u32(duration), u16(0x55c4), u16(0)),
          full(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide', 'latin1'),
            zeros(12),
            Buffer.from('VideoHandler\0', 'latin1'),
          ),
          box(
            'minf',
            full('vmhd', 0, 1, zeros(8)),
            box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
            box(
              'stbl',
              full('stsd', 0, 0, u32(1), entry),
              full('stts', 0, 0, u32(1), u32(1), u32(duration)),
              full('stss', 0, 0, u32(1), u32(1)),
              full('stsc', 0, 0, u32(1), u32(1), u32(1), u32(1)),
              full('stsz', 0, 0, u32(0), u32(1), u32(sample.length)),
              full('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );
  // The offset fills a fixed 4-byte field, so a trial build with 0 has the final length. `ftyp` is
  // 32 bytes, so the frame begins at 32 + moovSize + 8, the 8 being the `mdat` header.
  const moovSize = moovFor(0).length;
  const moov = moovFor(ftyp.length + moovSize + 8);
  // This order must stay, as the stored offset counts on it.
  return Buffer.concat([ftyp, moov, box('mdat', sample)]);
}

/** The demo video, stored like an upload; its served path, or '' when none could be made. */
export async function seedVideo(ctx: AppContext): Promise<string> {
  const mp4 = await tinyMp4(640, 360, 3);
  if (!mp4) return '';
  const tmp = tempPath(ctx);
  await mkdir(path.dirname(tmp), { recursive: true });
  await writeFile(tmp, mp4);
  const { fileUrl } = await storeVideo(ctx, tmp, { kind: 'video', ext: 'mp4', mime: 'video/mp4' }, 'seed');
  return fileUrl;
}
