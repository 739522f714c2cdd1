// Messages between the server processes that share one database: PostgreSQL's LISTEN/NOTIFY, so a
// push raised on one process reaches a stream held by another and an ended session is forgotten
// everywhere. On SQLite there is one process and the bus delivers in place.
import { type Kysely, sql, type Transaction } from 'kysely';
import type pgTypes from 'pg';
import { createRequire } from 'node:module';
import type { DB } from './schema.ts';

// only a server on PostgreSQL loads its driver
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pgTypes;

type Handler = (message: unknown) => void;

export interface Bus {
  /** Sends to every process, this one included; after `trx` commits when one is given. */
  publish(channel: string, message: unknown, trx?: Transaction<DB>): Promise<void>;
  on(channel: string, handler: Handler): void;
  /** Resolves once every channel subscribed so far is listened to. */
  ready(): Promise<void>;
  /** Told each time the channels start or stop being listened to (in place: always). */
  onListening(listener: (listening: boolean) => void): void;
  close(): Promise<void>;
}

/** NOTIFY carries at most 8000 bytes. */
const MAX_PAYLOAD = 7900;

export class LocalBus implements Bus {
  private readonly handlers = new Map<string, Set<Handler>>();

  async publish(channel: string, message: unknown): Promise<void> {
    for (const h of this.handlers.get(channel) ?? []) h(message);
  }

  on(channel: string, handler: Handler): void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
  }

  async ready(): Promise<void> {}
  onListening(listener: (listening: boolean) => void): void {
    listener(true);
  }
  async close(): Promise<void> {
    this.handlers.clear();
  }
}

interface BusLog {
  warn(obj: unknown, msg?: string): void;
}

/**
 * One connection of its own LISTENs; NOTIFY goes through the pool (or the caller's transaction). A
 * lost listening connection is opened again; what was sent meanwhile is lost, which the users of the
 * bus allow for (a missed push, a session cache entry that lives out its few seconds; the write
 * stamps stop caching until it is back, then drop everything).
 */
export class PgBus implements Bus {
  private readonly handlers = new Map<string, Set<Handler>>();
  private client: pgTypes.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly listening = new Set<(listening: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly db: Kysely<DB>,
    private readonly log: BusLog,
  ) {}

  async publish(channel: string, message: unknown, trx?: Transaction<DB>): Promise<void> {
    const payload = JSON.stringify(message);
    if (payload.length > MAX_PAYLOAD) {
      this.log.warn({ channel, bytes: payload.length }, 'bus message too large, not sent');
      return;
    }
    await sql`select pg_notify(${channel}, ${payload})`.execute(trx ?? this.db);
  }

  on(channel: string, handler: Handler): void {
    let set = this.handlers.get(channel);
    if (!set) {
      this.handlers.set(channel, (set = new Set()));
      if (this.client) void this.listen(this.client, channel);
    }
    set.add(handler);
  }

  onListening(listener: (listening: boolean) => void): void {
    this.listening.add(listener);
    listener(this.client !== null);
  }

  private tell(listening: boolean): void {
    for (const l of this.listening) l(listening);
  }

  ready(): Promise<void> {
    if (this.client) return Promise.resolve();
    return (this.connecting ??= this.connect());
  }

  private async listen(client: pgTypes.Client, channel: string): Promise<void> {
    await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
  }

  private async connect(): Promise<void> {
    const client = new (loadPg().Client)({ connectionString: this.url });
    client.on('notification', (n) => {
      let message: unknown;
      try {
        message = JSON.parse(n.payload ?? 'null');
      } catch {
        return;
      }
      for (const h of this.handlers.get(n.channel) ?? []) {
        try {
          h(message);
        } catch (e) {
          this.log.warn({ err: e, channel: n.channel }, 'bus handler failed');
        }
      }
    });
    const lost = (e?: unknown) => {
      if (this.client !== client) return;
      this.client = null;
      this.connecting = null;
      this.tell(false);
      if (this.closed) return;
      this.log.warn({ err: e }, 'bus connection lost, reconnecting');
      this.scheduleRetry();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await this.listen(client, channel);
    } catch (e) {
      this.connecting = null;
      await client.end().catch(() => {});
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.tell(true);
  }

  private scheduleRetry(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.ready().catch((e) => {
        this.log.warn({ err: e }, 'bus reconnect failed');
        this.scheduleRetry();
      });
    }, 1000);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    if (c) this.tell(false);
    await this.connecting?.catch(() => {});
    await c?.end().catch(() => {});
  }
}
