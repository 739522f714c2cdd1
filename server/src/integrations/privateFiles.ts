// Files only the server hands out, after its own checks: never under the upload folder or the keys
// the /files/ route serves. Local: a folder of the data folder. S3: the upload bucket, under a prefix
// the stored-file keys never take.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.ts';
import { type FileStore, S3FileStore } from './storage.ts';

const s3 = () => createRequire(import.meta.url)('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3');

/** A name is random hex and a suffix: nothing to guess, nothing that climbs out of the folder. */
export const PRIVATE_NAME = /^[0-9a-f]{32}\.[a-z]{2,4}$/;

export const newPrivateName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

export interface PrivateStore {
  /** A local path to write a file into before `put`, on the same disk as the local folder. */
  spool(): Promise<string>;
  /** Moves the spooled file in under the name; its size. */
  put(name: string, file: string): Promise<number>;
  open(name: string): Promise<{ body: Readable; size: number } | null>;
  delete(name: string): Promise<void>;
}

function check(name: string): void {
  if (!PRIVATE_NAME.test(name)) throw new Error('bad private file name');
}

class LocalPrivateStore implements PrivateStore {
  constructor(readonly root: string) {}

  async spool() {
    const dir = path.join(this.root, '.part');
    await mkdir(dir, { recursive: true });
    return path.join(dir, randomBytes(8).toString('hex'));
  }

  async put(name: string, file: string) {
    check(name);
    const to = path.join(this.root, name);
    await rename(file, to);
    return (await stat(to)).size;
  }

  async open(name: string) {
    if (!PRIVATE_NAME.test(name)) return null;
    const file = path.join(this.root, name);
    try {
      const s = await stat(file);
      return s.isFile() ? { body: createReadStream(file), size: s.size } : null;
    } catch {
      return null;
    }
  }

  async delete(name: string) {
    check(name);
    await rm(path.join(this.root, name), { force: true });
  }
}

const PREFIX = 'private/';

class BucketPrivateStore implements PrivateStore {
  constructor(
    private readonly store: S3FileStore,
    private readonly spoolDir: string,
  ) {}

  async spool() {
    await mkdir(this.spoolDir, { recursive: true });
    return path.join(this.spoolDir, randomBytes(8).toString('hex'));
  }

  async put(name: string, file: string) {
    check(name);
    const { size } = await stat(file);
    try {
      await this.store.client.send(
        new (s3().PutObjectCommand)({
          Bucket: this.store.bucket,
          Key: PREFIX + name,
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: 'application/octet-stream',
        }),
      );
    } finally {
      await rm(file, { force: true });
    }
    return size;
  }

  async open(name: string) {
    if (!PRIVATE_NAME.test(name)) return null;
    try {
      const r = await this.store.client.send(
        new (s3().GetObjectCommand)({ Bucket: this.store.bucket, Key: PREFIX + name }),
      );
      return { body: r.Body as Readable, size: r.ContentLength ?? 0 };
    } catch (e) {
      const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
      if (err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404) return null;
      throw e;
    }
  }

  async delete(name: string) {
    check(name);
    await this.store.client.send(
      new (s3().DeleteObjectCommand)({ Bucket: this.store.bucket, Key: PREFIX + name }),
    );
  }
}

/** Local: `DATA_DIR/private`, outside the upload folder whatever UPLOAD_DIR says. */
export function openPrivateStore(config: Config, storage: FileStore): PrivateStore {
  return storage instanceof S3FileStore
    ? new BucketPrivateStore(storage, path.join(config.dataDir, 'private-tmp'))
    : new LocalPrivateStore(path.join(config.dataDir, 'private'));
}
