/** What arrives on a device: the payload carries what the app opens. */
export interface PushMessage {
  title: string;
  content: string;
  payload: { type: number; logoid: number };
}

/** Sends pushes to devices by their device token (push client id). A real push service can replace it. */
export interface PushProvider {
  send(deviceTokens: string[], message: PushMessage): void;
}

export class NullPush implements PushProvider {
  send(): void {}
}

type Listener = (message: PushMessage) => void;

/** The sandbox push service: devices listen on a stream per device token (see /push/stream). */
export class SandboxPushHub implements PushProvider {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closers = new Set<() => void>();

  subscribe(clientId: string, listener: Listener, onClose?: () => void): () => void {
    let set = this.listeners.get(clientId);
    if (!set) this.listeners.set(clientId, (set = new Set()));
    set.add(listener);
    if (onClose) this.closers.add(onClose);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(clientId);
      if (onClose) this.closers.delete(onClose);
    };
  }

  send(deviceTokens: string[], message: PushMessage): void {
    for (const token of new Set(deviceTokens)) {
      for (const l of this.listeners.get(token) ?? []) l(message);
    }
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
