import type { Worker } from 'node:cluster';

// With round-robin scheduling the first process accepts each connection and sends its handle to a
// server process, closing its own copy once that process says it took it. A process killed between
// the two never says so: the copy stays open, and the client waits, neither answered nor reset,
// until it gives up. So the first process keeps the handles it sent, by process, and closes those of
// a process that ended; a handle sent on to another process (a stopping one turns it away) moves
// with it.
//
// Round-robin rather than letting the processes accept themselves (SCHED_NONE): with that, Linux
// gave one process of four nine connections in ten when they arrive one at a time, and a push
// stream stays on the process it reached; round-robin hands them out evenly at any rate.

interface Handle {
  close(...args: unknown[]): unknown;
}

const holder = new Map<Handle, number>();

/** Keeps the handles the cluster sends this process; closes what is left of them when it ends. */
export function closeHandoffsOf(worker: Worker): void {
  const proc = worker.process;
  const send = proc.send.bind(proc) as (...args: unknown[]) => boolean;
  proc.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
    const m = message as { cmd?: unknown; act?: unknown } | null;
    // the cluster's own message that hands a connection over
    if (handle && m?.cmd === 'NODE_CLUSTER' && m.act === 'newconn') keep(handle as Handle, worker.id);
    return send(message, handle, ...rest);
  }) as typeof proc.send;
  worker.once('exit', () => {
    for (const [handle, id] of holder)
      if (id === worker.id) {
        holder.delete(handle);
        handle.close();
      }
  });
}

function keep(handle: Handle, workerId: number): void {
  if (!holder.has(handle)) {
    const close = handle.close;
    handle.close = function (this: Handle, ...args: unknown[]) {
      holder.delete(handle);
      return close.apply(this, args);
    };
  }
  holder.set(handle, workerId);
}
