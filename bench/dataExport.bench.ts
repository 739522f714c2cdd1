// Memory of building a copy of one's data for a user with many pictures: the ZIP written entry by
// entry to disk against the plain form measured in this run, every file read into memory and the
// archive made at once. The figure is the peak of the heap and buffers above where each started
// (garbage not yet collected included); the streamed one should not grow with the pictures, so it
// is measured for half as many too.
// Run: node --import tsx bench/dataExport.bench.ts   (BENCH_FILES, BENCH_FILE_KB)
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { zipSync } from 'fflate';
import { writeExport } from '../server/src/areas/userCenter/dataExport.ts';
import { keyOfPath } from '../server/src/areas/files/files.ts';
import { createTestApp, createUser } from '../server/test/helpers.ts';

const FILES = Number(process.env.BENCH_FILES ?? 400);
const FILE_KB = Number(process.env.BENCH_FILE_KB ?? 256);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

/** The peak memory `run` takes above what was in use before it, sampled every few ms. */
async function peakOf(run: (sample: () => void) => Promise<unknown>): Promise<number> {
  gc();
  const start = used();
  let peak = start;
  const sample = () => {
    peak = Math.max(peak, used());
  };
  const timer = setInterval(sample, 2);
  try {
    await run(sample);
  } finally {
    clearInterval(timer);
  }
  sample();
  return peak - start;
}

const t = await createTestApp();
try {
  const month = '202505';
  /** A user with `n` pictures. */
  async function userWith(n: number) {
    const { user } = await createUser(t);
    for (let i = 0; i < n; i++) {
      const id = randomBytes(12).toString('hex');
      const key = `${month}/${id}.jpg`;
      // incompressible, like the pictures
      const size = await t.ctx.storage.put(key, randomBytes(FILE_KB * 1024), 'image/jpeg');
      await t.ctx.db
        .insertInto('stored_files')
        .values({
          id,
          kind: 'image',
          mime: 'image/jpeg',
          path: `/files/${key}`,
          size,
          uploader_ip: '127.0.0.1',
          owner_id: user.id,
          created_at: t.clock.now,
        })
        .execute();
    }
    return user;
  }
  const half = await userWith(FILES / 2);
  const user = await userWith(FILES);
  const file = path.join(t.config.dataDir, 'bench-export.zip');
  const streamedHalf = await peakOf(() => writeExport(t.ctx, half.id, file));
  await rm(file);
  const streamed = await peakOf(() => writeExport(t.ctx, user.id, file));
  const zipBytes = statSync(file).size;
  await rm(file);

  const plain = await peakOf(async (sample) => {
    const rows = await t.ctx.db
      .selectFrom('stored_files')
      .select('path')
      .where('owner_id', '=', user.id)
      .execute();
    const entries: Record<string, Uint8Array> = {};
    for (const r of rows) {
      const key = keyOfPath(r.path)!;
      entries[`pictures/${path.basename(key)}`] = (await t.ctx.storage.read(key))!;
    }
    sample();
    const zip = zipSync(entries, { level: 0 });
    sample();
    return zip.length;
  });

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `bench dataExport.peakMb: ${mb(streamed)} MB (all in memory ${mb(plain)} MB; ${FILES} files of ${FILE_KB} KB, ZIP ${mb(zipBytes)} MB)`,
  );
  // the plain form's grows as the pictures do (2 x); garbage not yet collected makes this one move
  console.log(
    `bench dataExport.growth: ${(streamed / Math.max(streamedHalf, 1)).toFixed(2)} x (goal <= 1.8) peak at ${FILES} files over ${FILES / 2}`,
  );
  console.log(`bench dataExport.memoryRatio: ${(plain / Math.max(streamed, 1)).toFixed(1)} x (goal >= 4)`);
} finally {
  await t.close();
}
