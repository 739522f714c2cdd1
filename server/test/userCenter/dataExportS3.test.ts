// Copies of users' data with the uploads in an S3 bucket: kept under the private prefix, never
// served as a stored file, left alone by the upload sweep and removed when they expire.
import * as C from '@lumora/contract';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { S3FileStore } from '../../src/integrations/storage.ts';
import { sweepOrphanFiles } from '../../src/areas/files/files.ts';
import { runExports } from '../../src/areas/userCenter/dataExport.ts';
import { s3TestApp } from '../fakes/s3.ts';
import { type TestApp, api, createUser } from '../helpers.ts';

const BUCKET = 'lumora-export-test';
let closeS3: () => Promise<void>;
let t: TestApp;

beforeAll(async () => {
  ({ t, close: closeS3 } = await s3TestApp(BUCKET));
});
// If setup throws before closeS3 is assigned, the optional call skips cleanup instead of adding a
// second error.
afterAll(() => closeS3?.());

/**
 * Asks the bucket itself, so the checks below don't depend on what the app has recorded. S3 leaves
 * Contents out when nothing matches, hence the empty-array fallback that the last check relies on.
 */
async function bucketKeys(): Promise<string[]> {
  const store = t.ctx.storage as S3FileStore;
  const page = await store.client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
  return (page.Contents ?? []).map((o) => o.Key!).sort();
}

it('keeps the ZIP under private/, hands it out by its link only, and removes it after its days', async () => {
  const u = await createUser(t);
  await api(t, C.userCenter.requestDataExport, {}, { auth: u.auth });
  await runExports(t.ctx);
  const [key] = await bucketKeys();
  expect(key).toMatch(/^private\/[0-9a-f]{32}\.zip$/);
  expect((await t.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);

  const { exportId } = (await api(t, C.userCenter.dataExportState, {}, { auth: u.auth })).body.data;
  const link = new URL(
    (await api(t, C.userCenter.dataExportLink, { exportId }, { auth: u.auth })).body.data.url,
  );
  // inject calls the app without a network, so only the path and query of the absolute link are
  // passed on; the query has to stay with it.
  const res = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
  expect(res.statusCode).toBe(200);
  expect(Object.keys(unzipSync(new Uint8Array(res.rawPayload)))).toContain('profile.json');

  // Two hours on, the sweep must leave the ZIP alone. Seven more days bring its age to 7 days 2
  // hours, and then runExports, which made the copy, also removes it.
  t.advance(2 * 3600_000);
  await sweepOrphanFiles(t.ctx);
  expect(await bucketKeys()).toEqual([key]);
  t.advance(7 * 24 * 3600_000);
  await runExports(t.ctx);
  expect(await bucketKeys()).toEqual([]);
});
