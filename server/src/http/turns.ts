// Bounded event-loop turns. Node accepts one new connection each time it polls the listening socket,
// once per turn of the event loop. Saturated, one turn would serve a request from every open connection,
// so the k-th new connection waited k such turns: seconds for a crowd opening at once. Here a turn
// starts requests only while it has spent less than its budget; the rest wait, in arrival order, and
// are let through a budget at a time in later turns, so the loop polls again every few milliseconds.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { addRouteHook } from './routeHooks.ts';

interface Waiting<T> {
  socket: { destroyed?: boolean } | null | undefined;
  item: T;
  go: () => void;
  at: number;
  next: Waiting<T> | null;
}

/**
 * A turn begins with the first request (or let-through) seen in it and ends with an immediate queued at
 * that moment: an immediate queued while the loop polls runs in the same turn's check phase, one queued
 * from the check phase runs in the next turn, after the next poll.
 */
export class Turns<T> {
  private inTurn = false;
  private endPending = false;
  private turnStart = 0;
  private releasedAt = 0;
  /** whether this turn has let a waiting request through: one always goes, so the line moves */
  private moved = false;
  /** main-thread ms of one let-through request, averaged: how many to offer the next turn */
  private cost: number;
  private head: Waiting<T> | null = null;
  private tail: Waiting<T> | null = null;
  private size = 0;
  private readonly endTurn = () => this.onTurnEnd();
  private readonly slot = () => this.onSlot();

  constructor(
    private readonly budgetMs: number,
    /** a request arriving while the first in line has waited longer is refused (`shed`); 0 never */
    private readonly maxWaitMs: number,
    private readonly shed: (item: T) => void,
  ) {
    this.cost = budgetMs / 4;
  }

  get waiting(): number {
    return this.size;
  }

  /** Runs `go` now, or later in arrival order; never for a socket that has closed meanwhile. */
  admit(socket: Waiting<T>['socket'], item: T, go: () => void): void {
    const t = performance.now();
    if (!this.inTurn) this.begin(t);
    if (this.size === 0 && t - this.turnStart < this.budgetMs) return go();
    this.dropClosed();
    if (this.maxWaitMs > 0 && this.head !== null && t - this.head.at > this.maxWaitMs) return this.shed(item);
    const w: Waiting<T> = { socket, item, go, at: t, next: null };
    if (this.tail) this.tail.next = w;
    else this.head = w;
    this.tail = w;
    this.size++;
  }

  private begin(t: number): void {
    this.inTurn = true;
    this.moved = false;
    this.turnStart = t;
    if (!this.endPending) {
      this.endPending = true;
      setImmediate(this.endTurn);
    }
  }

  /** the time since the last let-through is what it cost (its promises ran in between) */
  private measure(t: number): void {
    if (this.releasedAt === 0) return;
    this.cost += (t - this.releasedAt - this.cost) * 0.2;
    this.releasedAt = 0;
  }

  private onTurnEnd(): void {
    this.measure(performance.now());
    this.inTurn = false;
    this.endPending = false;
    if (this.size === 0) return;
    // one immediate per request to let through: each runs after the promises of the one before, so
    // it sees what the turn has spent; the spare ones find the budget spent and do nothing
    const offers = Math.min(this.size, Math.ceil(this.budgetMs / Math.max(this.cost, 0.01)) + 1);
    for (let i = 0; i < offers; i++) setImmediate(this.slot);
    this.endPending = true;
    setImmediate(this.endTurn);
  }

  private onSlot(): void {
    const t = performance.now();
    this.measure(t);
    if (!this.inTurn) this.begin(t);
    // other work of the turn (replies of the database, compression) may spend its budget every time
    if (this.moved && t - this.turnStart >= this.budgetMs) return;
    this.dropClosed();
    const w = this.head;
    if (w === null) return;
    this.head = w.next;
    if (this.head === null) this.tail = null;
    this.size--;
    this.moved = true;
    this.releasedAt = t;
    const go = w.go;
    go();
  }

  private dropClosed(): void {
    while (this.head !== null && this.head.socket?.destroyed) {
      this.head = this.head.next;
      this.size--;
    }
    if (this.head === null) this.tail = null;
  }
}

/**
 * Puts every route but the liveness probes behind the turn budget, as the first of the routes' own
 * request hooks: before the cap on requests in progress, so a waiting request holds no place there.
 * A budget of 0 leaves requests to run as they arrive.
 */
export function installTurns(
  app: FastifyInstance,
  budgetMs: number,
  maxWaitMs: number,
  shed: (reply: FastifyReply) => void,
): Turns<FastifyReply> | null {
  if (budgetMs <= 0) return null;
  const turns = new Turns(budgetMs, maxWaitMs, shed);
  const hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) =>
    turns.admit(request.raw.socket, reply, done);
  app.addHook('onRoute', (route) => {
    if (route.config?.probe !== 'live') addRouteHook(route, 'onRequest', hook);
  });
  return turns;
}
