/** What arrives on a device: the payload carries what the app opens. */
export interface PushMessage {
  title: string;
  content: string;
  payload: { type: number; logoid: number };
}

/** Sends pushes to devices by their device token (push client id). A real push service can replace it. */
export interface PushProvider {
  /** `userId`, when known, is whose devices these are: a stream of another user on a token is skipped */
  send(deviceTokens: string[], message: PushMessage, userId?: number): void;
}

/** A push by every path; the promise settles (never rejects) once the message has gone out. */
export interface Pushes {
  send(deviceTokens: string[], message: PushMessage, userId?: number): Promise<void>;
}

export class NullPush implements PushProvider {
  send(): void {}
}

type Listener = (message: PushMessage) => void;

/** Whose session a stream was opened with. */
export interface StreamOwner {
  userId: number;
  sid: number;
}

interface Entry {
  listener: Listener;
  owner?: StreamOwner;
  onClose?: () => void;
}

/** Pushes while the app is open: each device listens on a stream per device token (see /push/stream). */
export class StreamPushHub implements PushProvider {
  private readonly listeners = new Map<string, Set<Entry>>();
  private readonly closers = new Set<() => void>();

  subscribe(clientId: string, listener: Listener, onClose?: () => void, owner?: StreamOwner): () => void {
    let set = this.listeners.get(clientId);
    if (!set) this.listeners.set(clientId, (set = new Set()));
    const entry: Entry = { listener, owner, onClose };
    set.add(entry);
    if (onClose) this.closers.add(onClose);
    return () => {
      set.delete(entry);
      if (set.size === 0) this.listeners.delete(clientId);
      if (onClose) this.closers.delete(onClose);
    };
  }

  send(deviceTokens: string[], message: PushMessage, userId?: number): void {
    for (const token of new Set(deviceTokens)) {
      for (const e of [...(this.listeners.get(token) ?? [])]) {
        if (userId !== undefined && e.owner && e.owner.userId !== userId) continue;
        e.listener(message);
      }
    }
  }

  /** The sessions of the user's open streams, to be checked after the user's sessions changed. */
  sessionsOf(userId: number): number[] {
    const out = new Set<number>();
    for (const set of this.listeners.values())
      for (const e of set) if (e.owner?.userId === userId) out.add(e.owner.sid);
    return [...out];
  }

  /** Ends the streams opened with one of these sessions (signed out, signed in elsewhere, cancelled). */
  closeSessions(sids: number[]): void {
    const ended = new Set(sids);
    for (const set of [...this.listeners.values()])
      for (const e of [...set]) if (e.owner && ended.has(e.owner.sid)) e.onClose?.();
  }

  listening(clientId: string): number {
    return this.listeners.get(clientId)?.size ?? 0;
  }

  /** Ends every open stream (server shutdown). */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.listeners.clear();
  }
}
