// The photos of free consultations (and logs and their chats, the same path) sealed in the upload store: unreadable
// there and in a backup, served opened only through the links of access-checked replies, turned
// over on a key rotation; the plain photos of an older build sealed by the background step.
import * as C from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup } from '../../src/backup.ts';
import { dataPlaces } from '../../src/config.ts';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { resealAll, resealPictures } from '../../src/areas/consultation/sealed.ts';
import type { PictureRecord } from '../../src/areas/files/files.ts';
import { pictureKeys } from '../../src/areas/files/sealedFiles.ts';
import { DataKeys, activeKeys, fileKeyId, openFile, useDataKeys } from '../../src/db/seal.ts';
import { consoleCall, operatorSession } from '../console-helpers.ts';
import { type TestApp, api, createTestApp, createUser, testDialect } from '../helpers.ts';
import { uploadPicture } from '../posts-fixtures.ts';
import { insertLog, logParties } from '../consultation/log-fixture.ts';

/**
 * The first bytes of the formats a stored picture can have; a WebP file starts as a RIFF
 * container.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const RIFF = Buffer.from('RIFF');
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
/**
 * Looks at the opening bytes alone, so a false says the bytes do not start as a picture, not that
 * they are sealed; an empty buffer gives false too. The key id is checked beside it where that
 * matters.
 */
const plainPicture = (b: Buffer) => [PNG, RIFF, JPEG].some((m) => b.subarray(0, m.length).equals(m));

let t: TestApp;
/**
 * Made once and shared: the second symptom is a child of the first, so the first has to be
 * inserted before it.
 */
let symptoms: { first: number; second: number };

beforeAll(async () => {
  t = await createTestApp({ UPLOAD_RATE_LIMIT: '10000' });
  const first = await repo.insertSymptom(t.ctx.db, {
    type: 1,
    parent_id: null,
    symptom_name: '面部',
    sort: 0,
  });
  symptoms = {
    first,
    second: await repo.insertSymptom(t.ctx.db, { type: 1, parent_id: first, symptom_name: '毛孔', sort: 0 }),
  };
});
afterAll(() => t.close());

const keyOf = (url: string) => new URL(url).pathname.slice('/files/'.length);
/**
 * The query is kept because the seal that opens the file travels in it.
 */
const fetchUrl = (url: string) => {
  const u = new URL(url);
  return t.app.inject({ method: 'GET', url: u.pathname + u.search });
};

/** A customer's free consultation with one new photo; the photo as uploaded, and the console's row. */
async function consultationWithPhoto() {
  const customer = await createUser(t, { userType: 1 });
  const photo = await uploadPicture(t);
  const r = await api(
    t,
    C.seekBeauty.addConsultation,
    {
      firstSymptomId: symptoms.first,
      secondSymptomId: symptoms.second,
      detailedDescription: '毛孔',
      galleryJson: JSON.stringify([photo]),
    } as never,
    { auth: customer.auth },
  );
  // The reply's own code is checked, with its message shown on failure, before the id in its data
  // is used.
  expect(r.body.code, r.body.message).toBe(200);
  const admin = await operatorSession(t, 'admin');
  const queue = await consoleCall(t, admin, consoleApi.consultations.list, { followed: 0, size: 100 });
  // Consultations of earlier calls are in the same queue, so the row is found by its id rather
  // than by its place.
  const row = queue.body.data.find((c: { id: number }) => c.id === r.body.data.consultationId);
  // Both describe the same files: `photo` has the addresses the upload gave, `gallery` the links
  // of the console's reply, which carry a seal.
  return { photo, gallery: row.gallery[0] as PictureRecord };
}

describe('sealed photos', () => {
  it('lie sealed in the store and its backup; the reply’s links serve them opened, nothing else does', async () => {
    const { photo, gallery } = await consultationWithPhoto();
    // AVIF copies are made after the upload is answered, so they may not be there yet and `read`
    // would have nothing to give.
    for (const key of pictureKeys(photo).filter((k) => !k.endsWith('.avif'))) {
      const stored = (await t.ctx.storage.read(key))!;
      expect(plainPicture(stored), key).toBe(false);
      expect(fileKeyId(stored)).toBe(activeKeys().currentId);
      // the public address gives the sealed bytes only
      const open = await t.app.inject({ method: 'GET', url: `/files/${key}` });
      expect(plainPicture(open.rawPayload)).toBe(false);
    }
    const source = await fetchUrl(gallery.sourceImg);
    expect(source.statusCode).toBe(200);
    expect(source.headers['content-type']).toBe('image/png');
    // The opened picture is for the holder of the link, so a shared cache must not keep it.
    expect(source.headers['cache-control']).toMatch(/^private/);
    expect(source.rawPayload.subarray(0, 4).equals(PNG)).toBe(true);
    // No Accept header is sent, so the thumbnail comes as WebP.
    expect((await fetchUrl(gallery.thumbImg)).rawPayload.subarray(0, 4).equals(RIFF)).toBe(true);

    // a link is for its one file, unaltered
    const u = new URL(gallery.sourceImg);
    const other = new URL(gallery.bigImg);
    // In turn: a seal whose last two characters are replaced, the source's seal on the big
    // picture, and a well-formed seal naming the current key with a made-up last part. A wrong
    // seal gets a 404, while a link with no seal gets the stored bytes.
    for (const url of [
      `${u.pathname}?seal=${u.searchParams.get('seal')!.slice(0, -2)}AA`,
      `${other.pathname}?seal=${u.searchParams.get('seal')}`,
      `${u.pathname}?seal=1.${activeKeys().currentId}.AAAAAAAAAAAAAAAAAAAAAA`,
    ])
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);

    if (testDialect === 'sqlite') {
      const dest = path.join(t.config.dataDir, 'backup-photos');
      await backup(dataPlaces({ DATA_DIR: t.config.dataDir }), dest, () => {});
      const stored = path.join(dest, 'uploads', keyOf(photo.sourceImg));
      expect(existsSync(stored)).toBe(true);
      expect(plainPicture(readFileSync(stored))).toBe(false);
      const all = readdirSync(path.join(dest, 'uploads'), { recursive: true, withFileTypes: true });
      expect(all.filter((e) => e.isFile()).length).toBeGreaterThan(0);
    }
  });

  it('of an older build are sealed by the background step, and a rotation turns every one over', async () => {
    const { photo, gallery } = await consultationWithPhoto();
    const key = keyOf(photo.sourceImg);
    const opened = openFile((await t.ctx.storage.read(key))!, key);
    // as a build before sealing stored it
    await t.ctx.storage.put(key, opened, 'image/png');
    // One, because just the file put back above is plain; the sealed ones are passed over and not
    // counted.
    expect(await resealPictures(t.ctx.db, t.ctx.storage, { mode: 'plain' })).toBe(1);
    expect(plainPicture((await t.ctx.storage.read(key))!)).toBe(false);

    const before = activeKeys();
    const next = new DataKeys('f2', new Map([['f2', randomBytes(32)]]));
    // The new key is the current one and the old ones stay at hand: a rotation opens with the old
    // and seals with `f2`.
    const both = next.with(before);
    const turned = await resealPictures(t.ctx.db, t.ctx.storage, { mode: 'rotate', keys: both, batch: 1 });
    // Two consultations by now, the first test's included, with one photo each in three files
    // (source, big and thumbnail): 2 × 3 = 6. AVIF copies already made come on top, hence no exact
    // number. Run alone, this test would have one consultation fewer.
    expect(turned).toBeGreaterThanOrEqual(6);
    // Files already under the current key are left as they are, so a rotation can be run again.
    expect(await resealPictures(t.ctx.db, t.ctx.storage, { mode: 'rotate', keys: both })).toBe(0);
    const rows = await t.ctx.db.selectFrom('consultations').select('gallery_json').execute();
    for (const r of rows)
      for (const p of JSON.parse(r.gallery_json) as PictureRecord[])
        for (const k of pictureKeys(p)) {
          // Copies that have not been made are skipped; those that exist must have turned over,
          // AVIF included.
          const b = await t.ctx.storage.read(k);
          if (!b) continue;
          expect(fileKeyId(b), k).toBe('f2');
          // `next` holds `f2` alone, so opening with it shows that the bytes were sealed anew, not
          // just marked with the new id.
          expect(() => openFile(b, k, next)).not.toThrow();
        }
    // the text too, so the server may run on the new key alone
    await resealAll(t.ctx.db, { mode: 'rotate', keys: both });
    // The keys in use are shared by the whole process, so this reaches the running app and any
    // test after it; hence the `finally`.
    useDataKeys(next, { only: true });
    try {
      // With its seal taken off, the old link gives the stored bytes, still sealed.
      const r = await fetchUrl(gallery.sourceImg.replace(/\?seal=.*/, ''));
      expect(plainPicture(r.rawPayload)).toBe(false);
      // a new link made with the new key alone opens it
      const { gallery: fresh } = await consultationWithPhoto();
      expect((await fetchUrl(fresh.sourceImg)).rawPayload.subarray(0, 4).equals(PNG)).toBe(true);
    } finally {
      // Not back to `before`: the stored files and text are under `f2` now, and the old keys alone
      // could not open them.
      useDataKeys(both, { only: true });
    }
  });

  it('sent in a log’s chat lie sealed, open through the chat’s links, and turn over with the rest', async () => {
    const { customer, nurse, fields } = await logParties(t);
    const logId = await insertLog(t, fields);
    const photo = await uploadPicture(t);
    const sent = await api(
      t,
      C.seekBeauty.addMessageInfo,
      { seekBeautyId: logId, content: '看看这里', galleryJson: JSON.stringify([photo]) } as never,
      { auth: customer.auth },
    );
    expect(sent.body.code, sent.body.message).toBe(200);
    const keys = pictureKeys(photo).filter((k) => !k.endsWith('.avif'));
    for (const key of keys) {
      expect(plainPicture((await t.ctx.storage.read(key))!), key).toBe(false);
      const open = await t.app.inject({ method: 'GET', url: `/files/${key}` });
      expect(plainPicture(open.rawPayload)).toBe(false);
    }
    // Read as the nurse, not the sender: the other party to the log gets links that open the photo
    // too.
    const chat = await api(t, C.seekBeauty.messageList, { seekBeautyId: logId }, { auth: nurse.auth });
    const [line] = chat.body.data as Array<{ galleryList: PictureRecord[] }>;
    expect((await fetchUrl(line.galleryList[0].sourceImg)).rawPayload.subarray(0, 4).equals(PNG)).toBe(true);
    expect((await fetchUrl(line.galleryList[0].thumbImg)).rawPayload.subarray(0, 4).equals(RIFF)).toBe(true);

    // a chat picture of an older build is sealed by the background step; a rotation turns it over
    const key = keyOf(photo.sourceImg);
    await t.ctx.storage.put(key, openFile((await t.ctx.storage.read(key))!, key), 'image/png');
    // The chat's picture is found through its message, not a consultation; again one file is
    // plain, so one is counted.
    expect(await resealPictures(t.ctx.db, t.ctx.storage, { mode: 'plain' })).toBe(1);
    expect(plainPicture((await t.ctx.storage.read(key))!)).toBe(false);
    const next = new DataKeys('f3', new Map([['f3', randomBytes(32)]]));
    // The keys the test before left in use, `f2` among them, are needed to open what is stored;
    // `f3` seals it again.
    const both = next.with(activeKeys());
    // The count is not checked, as the consultations' photos turn over in the same run.
    await resealPictures(t.ctx.db, t.ctx.storage, { mode: 'rotate', keys: both });
    for (const k of pictureKeys(photo)) {
      const b = await t.ctx.storage.read(k);
      if (b) expect(fileKeyId(b), k).toBe('f3');
    }
  });
});
