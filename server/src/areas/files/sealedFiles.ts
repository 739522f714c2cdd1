// The photos of logs and free consultations, sealed in the upload store like the health text (db/
// seal.ts), under a header naming the key. They are served only through links that the replies of
// access-checked endpoints carry; the public address of a sealed file gives its sealed bytes.
import type { AppContext } from '../../context.ts';
import {
  type DataKeys,
  activeKeys,
  fileKeyId,
  fileLink,
  fileLinkHolds,
  openFile,
  sealFile,
} from '../../db/seal.ts';
import type { FileStore } from '../../integrations/storage.ts';
import { absOn } from '../shared/urls.ts';
import { type PictureRecord, avifKeyOf, copyMade, keyOfPath } from './files.ts';

const DAY_S = 86_400;

/**
 * When a link made now expires (epoch seconds): at the end of the next day, so the links of one day
 * are the same and a browser's cache keeps the pictures that long.
 */
export const linkExpiry = (nowMs = Date.now()) => (Math.floor(nowMs / 1000 / DAY_S) + 2) * DAY_S;

/** The addresses of a sealed picture's three sizes, as links good for a day or two. */
export function sealedPictureLinks(base: string, rec: PictureRecord, nowMs = Date.now()): PictureRecord {
  const expires = linkExpiry(nowMs);
  const link = (stored: string) => {
    const key = keyOfPath(stored);
    return key ? `${absOn(base, stored)}?seal=${fileLink(key, expires)}` : absOn(base, stored);
  };
  return { sourceImg: link(rec.sourceImg), bigImg: link(rec.bigImg), thumbImg: link(rec.thumbImg) };
}

/** Whether a link's `seal` value opens this file now. */
export const sealedLinkHolds = (key: string, value: string) => fileLinkHolds(key, value, Date.now() / 1000);

/** The storage keys of a picture: its three sizes and the AVIF twins of the smaller two. */
export function pictureKeys(rec: PictureRecord): string[] {
  const keys = [rec.sourceImg, rec.bigImg, rec.thumbImg].map(keyOfPath).filter((k): k is string => !!k);
  return [...keys, ...keys.map(avifKeyOf).filter((k): k is string => !!k)];
}

/**
 * Seals one stored file: a plain one ('plain'), or also one sealed with another key than the current
 * one ('rotate'). Returns whether it was written. A file missing (an AVIF twin never made) is none.
 */
export async function sealStoredFile(
  storage: FileStore,
  key: string,
  mode: 'plain' | 'rotate' = 'plain',
  keys: DataKeys = activeKeys(),
): Promise<boolean> {
  const bytes = await storage.read(key);
  if (!bytes?.length) return false;
  const id = fileKeyId(bytes);
  if (id !== null && (mode === 'plain' || id === keys.currentId)) return false;
  // written aside and renamed into place by the store: a reader never sees half a file
  await storage.put(key, sealFile(openFile(bytes, key, keys), key, keys), 'application/octet-stream');
  return true;
}

/** Seals the files of pictures that join a log or a consultation; an AVIF twin being made first. */
export async function sealPictures(ctx: Pick<AppContext, 'storage'>, recs: PictureRecord[]): Promise<void> {
  for (const rec of recs)
    for (const key of pictureKeys(rec)) {
      await copyMade(ctx.storage, key);
      await sealStoredFile(ctx.storage, key);
    }
}

/** A stored file's bytes as they were uploaded, opened when sealed; null when there is none. */
export async function readStoredFile(storage: FileStore, key: string): Promise<Buffer | null> {
  const bytes = await storage.read(key);
  return bytes && openFile(bytes, key);
}
