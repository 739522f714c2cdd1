import type { S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.ts';

// the S3 client is a large package: loaded only by a server that keeps its files in a bucket
const s3 = () => createRequire(import.meta.url)('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3');

/**
 * Where uploaded files are kept, by key: `<yyyymm>/<file name>`, the part of the served path after
 * `/files/`. The local folder is the default; S3 (or anything speaking its protocol) when configured.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** Saves the bytes under the key; a local file given as the body is moved (it is gone afterwards). */
  put(key: string, body: Buffer | { file: string }, mime: string): Promise<number>;
  /** Size and change time, or null when there is no such file. */
  head(key: string): Promise<{ size: number; modifiedMs: number } | null>;
  /** The whole file, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
  /** Every stored key; the change time is looked up only when asked for. */
  list(): AsyncIterable<{ key: string; modifiedMs: () => Promise<number> }>;
}

/** A key names one file of one month folder, nothing else. */
export const STORE_KEY = /^\d{6}\/[A-Za-z0-9_&.-]{1,200}$/;

function checkKey(key: string): void {
  if (!STORE_KEY.test(key) || key.includes('..')) throw new Error(`bad storage key: ${key}`);
}

export class LocalFileStore implements FileStore {
  readonly kind = 'local';
  constructor(readonly root: string) {}

  async put(key: string, body: Buffer | { file: string }): Promise<number> {
    checkKey(key);
    const file = path.join(this.root, key);
    await mkdir(path.dirname(file), { recursive: true });
    if (Buffer.isBuffer(body)) {
      // written aside and renamed once whole: a full disk must not leave a short file under the
      // name, served for a year. The spool folder is on the same disk and swept of what is left.
      const part = path.join(this.root, '.tmp', `${randomBytes(8).toString('hex')}.part`);
      await mkdir(path.dirname(part), { recursive: true });
      try {
        await this.write(part, body);
        await rename(part, file);
      } catch (e) {
        await rm(part, { force: true });
        throw e;
      }
      return body.length;
    }
    // the spool folder lies under the same root, so this is a rename, not a copy
    await rename(body.file, file);
    return (await stat(file)).size;
  }

  /** Where the bytes reach the disk. */
  protected write(file: string, body: Buffer): Promise<void> {
    return writeFile(file, body);
  }

  async read(key: string): Promise<Buffer | null> {
    if (!STORE_KEY.test(key)) return null;
    return readFile(path.join(this.root, key)).catch(() => null);
  }

  async head(key: string) {
    if (!STORE_KEY.test(key)) return null;
    try {
      const s = await stat(path.join(this.root, key));
      return s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await rm(path.join(this.root, key), { force: true });
  }

  async *list() {
    let months: string[];
    try {
      months = (await readdir(this.root)).filter((d) => /^\d{6}$/.test(d));
    } catch {
      return;
    }
    for (const month of months) {
      for (const name of await readdir(path.join(this.root, month))) {
        const key = `${month}/${name}`;
        yield { key, modifiedMs: async () => (await stat(path.join(this.root, key))).mtimeMs };
      }
    }
  }
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

const notFound = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404;
};

export class S3FileStore implements FileStore {
  readonly kind = 's3';
  readonly client: S3Client;
  readonly bucket: string;

  constructor(s: S3Settings) {
    this.bucket = s.bucket;
    this.client = new (s3().S3Client)({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.forcePathStyle,
      // without keys the SDK's own chain applies (environment, instance role)
      ...(s.accessKeyId
        ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
        : {}),
      // many S3-compatible servers reject the newer default checksums
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, body: Buffer | { file: string }, mime: string): Promise<number> {
    checkKey(key);
    if (Buffer.isBuffer(body)) {
      await this.client.send(
        new (s3().PutObjectCommand)({ Bucket: this.bucket, Key: key, Body: body, ContentType: mime }),
      );
      return body.length;
    }
    const { size } = await stat(body.file);
    await this.client.send(
      new (s3().PutObjectCommand)({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(body.file),
        ContentLength: size,
        ContentType: mime,
      }),
    );
    await rm(body.file, { force: true });
    return size;
  }

  async head(key: string) {
    if (!STORE_KEY.test(key)) return null;
    try {
      const h = await this.client.send(new (s3().HeadObjectCommand)({ Bucket: this.bucket, Key: key }));
      return { size: h.ContentLength ?? 0, modifiedMs: h.LastModified?.getTime() ?? 0 };
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
  }

  /**
   * The object's bytes (a range of them when asked), or null when it does not exist. Conditional
   * headers are passed on, so a 304 comes back as `{ status: 304 }` without a body.
   */
  async get(
    key: string,
    o: { range?: string; ifNoneMatch?: string; ifModifiedSince?: string } = {},
  ): Promise<
    | null
    | { status: 304 }
    | { status: 416; size: number }
    | {
        status: 200 | 206;
        body: Readable;
        length?: number;
        contentRange?: string;
        etag?: string;
        lastModified?: Date;
      }
  > {
    if (!STORE_KEY.test(key)) return null;
    try {
      const r = await this.client.send(
        new (s3().GetObjectCommand)({
          Bucket: this.bucket,
          Key: key,
          Range: o.range,
          IfNoneMatch: o.ifNoneMatch,
          IfModifiedSince: o.ifModifiedSince ? new Date(o.ifModifiedSince) : undefined,
        }),
      );
      return {
        status: r.ContentRange ? 206 : 200,
        body: r.Body as Readable,
        length: r.ContentLength,
        contentRange: r.ContentRange,
        etag: r.ETag,
        lastModified: r.LastModified,
      };
    } catch (e) {
      if (notFound(e)) return null;
      const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 304) return { status: 304 };
      if (status === 416) return { status: 416, size: (await this.head(key))?.size ?? 0 };
      throw e;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    const got = await this.get(key);
    if (!got || got.status !== 200) return null;
    const chunks: Buffer[] = [];
    for await (const c of got.body) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.client.send(new (s3().DeleteObjectCommand)({ Bucket: this.bucket, Key: key }));
  }

  async *list() {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new (s3().ListObjectsV2Command)({ Bucket: this.bucket, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key || !STORE_KEY.test(o.Key)) continue;
        const ms = o.LastModified?.getTime() ?? 0;
        yield { key: o.Key, modifiedMs: async () => ms };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}

export function openFileStore(config: Config): FileStore {
  return config.storage === 's3' && config.s3
    ? new S3FileStore(config.s3)
    : new LocalFileStore(config.uploadDir);
}
