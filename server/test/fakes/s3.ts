// A test S3 server inside the test and an app keeping its uploads there, talking to it through the
// SDK as it would to any S3-compatible store.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { type TestApp, createTestApp } from '../helpers.ts';

export async function s3TestApp(bucket: string): Promise<{ t: TestApp; close: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-s3-'));
  const s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await s3.run();
  const t = await createTestApp({
    STORAGE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: bucket,
    S3_REGION: 'us-east-1',
    // the test server's own fixed keys
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
    UPLOAD_ORPHAN_HOURS: '1',
  });
  return {
    t,
    close: async () => {
      await t.close();
      await s3.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
