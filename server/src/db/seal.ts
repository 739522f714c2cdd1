// Sealed fields: health data kept encrypted in the database and the upload store, with a key kept
// outside both. A value is `s1:<keyId>:<base64url(nonce | ciphertext | tag)>` (AES-256-GCM, a random
// 96-bit nonce each time); its associated data names the table, column and row, so a sealed value
// copied to another row or column does not open. A value without the prefix is plain, from a build
// before sealing, and reads as it is until the reseal step turns it over.
//
// Here rather than in an area: queries may import only db/, and the files area and the operator
// commands seal too.
import type { Insertable, Kysely } from 'kysely';
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB, Executor } from './index.ts';

const PREFIX = 's1:';
const NONCE = 12;
const TAG = 16;
/** Key ids are short and plain: they stand in the value's prefix and in file headers. */
export const KEY_ID = /^[A-Za-z0-9]{1,16}$/;

export class SealError extends Error {
  override name = 'SealError';
}

/** The data keys: the current one seals, every one opens. The key bytes never print. */
export class DataKeys {
  readonly #keys: Map<string, Buffer>;
  constructor(
    readonly currentId: string,
    keys: Map<string, Buffer>,
  ) {
    if (!keys.has(currentId)) throw new SealError(`no data key ${currentId}`);
    for (const [id, k] of keys) {
      if (!KEY_ID.test(id)) throw new SealError(`data key id "${id}" must be 1 to 16 letters or digits`);
      if (k.length !== 32) throw new SealError(`data key ${id} must be 32 bytes`);
    }
    this.#keys = new Map(keys);
  }
  get ids(): string[] {
    return [...this.#keys.keys()];
  }
  key(id: string): Buffer | undefined {
    return this.#keys.get(id);
  }
  /** These keys with another's added for opening (the current one stays). */
  with(other: DataKeys): DataKeys {
    const all = new Map(this.#keys);
    for (const id of other.ids) if (!all.has(id)) all.set(id, other.key(id)!);
    return new DataKeys(this.currentId, all);
  }
  toJSON() {
    return { currentId: this.currentId, ids: this.ids };
  }
  [Symbol.for('nodejs.util.inspect.custom')]() {
    return `DataKeys(current ${this.currentId}; ${this.ids.join(', ')})`;
  }
}

/** `id:base64,id:base64…`, the first the current key. */
export function parseDataKeys(text: string): DataKeys {
  const keys = new Map<string, Buffer>();
  let first = '';
  for (const part of text.split(/[,\s]+/).filter(Boolean)) {
    const at = part.indexOf(':');
    const id = at > 0 ? part.slice(0, at) : '';
    if (!KEY_ID.test(id)) throw new SealError('each data key is id:base64, the id 1 to 16 letters or digits');
    const key = Buffer.from(part.slice(at + 1), 'base64');
    if (key.length !== 32) throw new SealError(`data key ${id} must be 32 bytes (44 characters of base64)`);
    if (keys.has(id)) throw new SealError(`data key ${id} is given twice`);
    keys.set(id, key);
    first ||= id;
  }
  if (!first) throw new SealError('no data key given');
  return new DataKeys(first, keys);
}

export const formatDataKey = (id: string, key: Buffer) => `${id}:${key.toString('base64')}`;

export const newKeyId = () => 'k' + randomBytes(4).toString('hex');

/** Where a sealed value belongs. */
export interface Place {
  table: string;
  column: string;
  id: number;
}

const placeText = (p: Place) => `${p.table}.${p.column}#${p.id}`;

// the keys the server runs with; set once at start (several test apps in one process add theirs)
let active: DataKeys | null = null;
let reload: (() => DataKeys) | null = null;

/**
 * `reload` reads the keys again when a value names a key this process lacks: with the data folder's
 * keys, a rotation run beside the server makes a new one, which the server then takes up as current.
 */
export function useDataKeys(keys: DataKeys, o: { only?: boolean; reload?: () => DataKeys } = {}): void {
  active = active && !o.only && active.currentId !== keys.currentId ? keys.with(active) : keys;
  reload = o.reload ?? null;
}

function keyFor(id: string, keys: DataKeys): Buffer | undefined {
  const key = keys.key(id);
  if (key || keys !== active || !reload) return key;
  active = reload().with(active);
  return active.key(id);
}

export function activeKeys(): DataKeys {
  if (!active) throw new SealError('no data keys in use');
  return active;
}

export function isSealed(value: string): boolean {
  return value.startsWith(PREFIX);
}

/** Whether the value is sealed with the current key (else the reseal step turns it over). */
export function sealedWithCurrent(value: string, keys = activeKeys()): boolean {
  return value.startsWith(`${PREFIX}${keys.currentId}:`);
}

export function seal(text: string, place: Place, keys = activeKeys()): string {
  const nonce = randomBytes(NONCE);
  const c = createCipheriv('aes-256-gcm', keys.key(keys.currentId)!, nonce);
  c.setAAD(Buffer.from(placeText(place)));
  const body = Buffer.concat([nonce, c.update(text, 'utf8'), c.final(), c.getAuthTag()]);
  return `${PREFIX}${keys.currentId}:${body.toString('base64url')}`;
}

/** The plain text of a stored value; a plain value from an older build reads as it is. */
export function open(value: string, place: Place, keys = activeKeys()): string {
  if (!isSealed(value)) return value;
  const rest = value.slice(PREFIX.length);
  const at = rest.indexOf(':');
  const id = rest.slice(0, at);
  const key = at > 0 ? keyFor(id, keys) : undefined;
  // the message names the place and the key, never the value
  if (!key) throw new SealError(`${placeText(place)} is sealed with data key "${id}", which is not given`);
  const body = Buffer.from(rest.slice(at + 1), 'base64url');
  if (body.length < NONCE + TAG) throw new SealError(`${placeText(place)} holds a broken sealed value`);
  try {
    const d = createDecipheriv('aes-256-gcm', key, body.subarray(0, NONCE));
    d.setAAD(Buffer.from(placeText(place)));
    d.setAuthTag(body.subarray(body.length - TAG));
    return Buffer.concat([d.update(body.subarray(NONCE, body.length - TAG)), d.final()]).toString('utf8');
  } catch {
    throw new SealError(`${placeText(place)} does not open: sealed for another row or altered`);
  }
}

/** The row with the named columns opened, in place of their stored values. */
export function openRow<R extends { id: number }>(row: R, table: string, columns: readonly string[]): R {
  const out: Record<string, unknown> = { ...row };
  for (const column of columns) {
    const v = out[column];
    if (typeof v === 'string') out[column] = open(v, { table, column, id: row.id });
  }
  return out as R;
}

/** The named columns' values sealed for the row. */
export function sealColumns<V extends Record<string, unknown>>(
  values: V,
  table: string,
  id: number,
  columns: readonly string[],
): V {
  const out: Record<string, unknown> = { ...values };
  for (const column of columns) {
    const v = out[column];
    if (typeof v === 'string') out[column] = seal(v, { table, column, id });
  }
  return out as V;
}

/**
 * Inserts a row with `columns` sealed: first with them empty, then sealed for the id it got (the id is
 * part of what they are bound to). Call in a transaction, so that no one reads the empty row.
 */
export async function insertSealed<T extends keyof DB & string>(
  db: Executor,
  table: T,
  values: Insertable<DB[T]>,
  columns: readonly string[],
): Promise<number> {
  const any = db as unknown as Kysely<Record<string, { id: number } & Record<string, unknown>>>;
  const at = table as string;
  const given = values as Record<string, unknown>;
  const r = await any
    .insertInto(at)
    .values({ ...given, ...Object.fromEntries(columns.map((c) => [c, ''])) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sealed = sealColumns(Object.fromEntries(columns.map((c) => [c, given[c]])), table, r.id, columns);
  await any.updateTable(at).set(sealed).where('id', '=', r.id).execute();
  return r.id;
}

// ---------------------------------------------------------------- files

// a sealed file: magic, key id length and id, nonce, ciphertext, tag; bound to its storage key
const FILE_MAGIC = Buffer.from('LMSF1');

export function isSealedFile(bytes: Buffer): boolean {
  return bytes.subarray(0, FILE_MAGIC.length).equals(FILE_MAGIC);
}

/** The key id a sealed file names, or null for a plain file. */
export function fileKeyId(bytes: Buffer): string | null {
  if (!isSealedFile(bytes)) return null;
  const n = bytes[FILE_MAGIC.length];
  return bytes.subarray(FILE_MAGIC.length + 1, FILE_MAGIC.length + 1 + n).toString('latin1');
}

export function sealFile(bytes: Buffer, storageKey: string, keys = activeKeys()): Buffer {
  const id = Buffer.from(keys.currentId, 'latin1');
  const nonce = randomBytes(NONCE);
  const c = createCipheriv('aes-256-gcm', keys.key(keys.currentId)!, nonce);
  c.setAAD(Buffer.from(`file:${storageKey}`));
  return Buffer.concat([
    FILE_MAGIC,
    Buffer.from([id.length]),
    id,
    nonce,
    c.update(bytes),
    c.final(),
    c.getAuthTag(),
  ]);
}

export function openFile(bytes: Buffer, storageKey: string, keys = activeKeys()): Buffer {
  const id = fileKeyId(bytes);
  if (id === null) return bytes;
  const key = keyFor(id, keys);
  if (!key) throw new SealError(`file ${storageKey} is sealed with data key "${id}", which is not given`);
  const start = FILE_MAGIC.length + 1 + id.length;
  if (bytes.length < start + NONCE + TAG) throw new SealError(`file ${storageKey} is broken`);
  try {
    const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(start, start + NONCE));
    d.setAAD(Buffer.from(`file:${storageKey}`));
    d.setAuthTag(bytes.subarray(bytes.length - TAG));
    return Buffer.concat([d.update(bytes.subarray(start + NONCE, bytes.length - TAG)), d.final()]);
  } catch {
    throw new SealError(`file ${storageKey} does not open: sealed for another file or altered`);
  }
}

// ---------------------------------------------------------------- links to sealed files

// a sealed file is served to whoever holds a link a reply of an access-checked endpoint gave: the
// app shows pictures by address, without its token. The link names the file and when it expires,
// signed with a key derived from the data key
const linkKey = (keys: DataKeys, id: string) =>
  createHmac('sha256', keys.key(id)!).update('sealed file links').digest();

const linkSig = (keys: DataKeys, id: string, storageKey: string, expires: number) =>
  createHmac('sha256', linkKey(keys, id)).update(`${storageKey}\n${expires}`).digest().subarray(0, 16);

/** The `seal` query value of a link to the file, good until `expires` (epoch seconds). */
export function fileLink(storageKey: string, expires: number, keys = activeKeys()): string {
  return `${expires}.${keys.currentId}.${linkSig(keys, keys.currentId, storageKey, expires).toString('base64url')}`;
}

/** Whether a link's `seal` value is one of ours for this file and not yet expired. */
export function fileLinkHolds(
  storageKey: string,
  value: string,
  nowSeconds: number,
  keys = activeKeys(),
): boolean {
  const m = /^(\d{1,12})\.([A-Za-z0-9]{1,16})\.([A-Za-z0-9_-]{22})$/.exec(value);
  if (!m || Number(m[1]) < nowSeconds || !keys.key(m[2])) return false;
  const want = linkSig(keys, m[2], storageKey, Number(m[1]));
  const got = Buffer.from(m[3], 'base64url');
  return got.length === want.length && timingSafeEqual(got, want);
}
