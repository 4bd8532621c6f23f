// Who keeps a connection when connections run short. One client address may hold at most three
// quarters of the cap: past its share, its new connection takes the place of its own longest-idle
// kept-alive one, or is closed before any TLS work; and at most an eighth of the cap may have been
// waiting for their first request head past a moment (a silent or slow client's), further ones
// closed the same way. A client opening many connections at once, each sending its head at once,
// never meets that. Near the cap, each new connection closes the longest-idle kept-alive one; at
// the cap, the oldest one that has not yet sent a whole request head (a slow or silent client),
// taken from the address holding the most, then the one sending its body slowest; only when every
// connection is being answered (or has only just begun its body) is the new one refused. A client
// that sends its head and body promptly is served.
// An address whose connections the service keeps cutting (refusals that end the connection, time
// limits, connections closed to make room) may have 64 cut at once and then 32 a second (settable):
// past that its new connections are closed as they arrive, before any TLS work, until it has waited.
// While it is held back so, each of its connections still without a request head counts against
// what it has left: otherwise every connection arriving in the moment the allowance refills would
// be let in, and their TLS handshakes, all at once, would hold the request loop for tens of ms.
// For the same reason an address's new connections start their handshakes 16 at once and then 400 a
// second (settable): the rest wait their turn, a few milliseconds, rather than being refused.
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Waiting for a request head, receiving a request's body, being answered, or kept alive between requests. */
type State = 'head' | 'body' | 'busy' | 'idle';

/** A connection still without a request head this long after it opened counts as waiting. */
export const WAITING_GRACE_MS = 250;

/** Cuts an address may have at once, and how many more each second. */
export interface CutAllowance {
  burst: number;
  perSecond: number;
}

/** TLS handshakes one address may start at once, and how many more each second. */
export type HandshakeAllowance = CutAllowance;

interface Turns {
  left: number;
  at: number;
  /** Connections let in whose handshakes wait, oldest first. */
  waiting: { socket: Duplex; start: () => void }[];
  timer: ReturnType<typeof setTimeout> | null;
}

interface Entry {
  address: string;
  state: State;
  /** When the connection came into its state. */
  since: number;
  /** Bytes the connection had taken in when its request's body began. */
  bodyFrom: number;
}

/** The TCP socket under a request's socket (a TLS socket wraps it). */
function rawOf(socket: Duplex): Duplex {
  return (socket as Duplex & { _parent?: Duplex | null })._parent ?? socket;
}

/** Bytes the TCP connection under `socket` has taken in so far. */
function bytesIn(socket: Duplex): number {
  return (rawOf(socket) as Duplex & { bytesRead?: number }).bytesRead ?? 0;
}

export class ConnectionKeeper {
  private readonly entries = new Map<Duplex, Entry>();
  private readonly perAddress = new Map<string, number>();
  private readonly cuts = new Map<string, { left: number; at: number }>();
  private readonly turns = new Map<string, Turns>();
  /** From this many open connections on, a new one closes the longest-idle kept-alive one. */
  readonly nearCap: number;
  /** The most connections one client address may hold. */
  readonly addressShare: number;
  /** The most connections of one address still without their first request head. */
  readonly waitingShare: number;
  /** Connections closed to make room, by what they were doing, new ones refused, and new ones refused after too many cuts. */
  readonly closed = { idle: 0, head: 0, body: 0, refused: 0, cut: 0 };

  constructor(
    readonly cap: number,
    private readonly allowance: CutAllowance = { burst: 64, perSecond: 32 },
    private readonly handshakes: HandshakeAllowance = { burst: 16, perSecond: 400 },
    private readonly now: () => number = () => performance.now(),
  ) {
    this.nearCap = Math.max(1, cap - Math.max(1, Math.floor(cap / 8)));
    this.addressShare = Math.max(1, Math.floor((cap * 3) / 4));
    this.waitingShare = Math.max(1, Math.floor(cap / 8));
  }

  get size(): number {
    return this.entries.size;
  }

  /** A new TCP connection: whether it is let in (room is made for it), or closed at once. */
  opened(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const left = this.cutsLeft(address);
    if (left < 1 || (this.cuts.has(address) && left < 1 + this.count(address, 'head'))) {
      this.closed.cut += 1;
      socket.destroy();
      return false;
    }
    const room =
      this.waiting(address) >= this.waitingShare
        ? false
        : (this.perAddress.get(address) ?? 0) >= this.addressShare
          ? this.closeOldest('idle', address)
          : this.entries.size >= this.cap
            ? this.closeOldest('idle') || this.closeOldest('head', this.busiestAddress()) || this.closeSlowestBody()
            : (this.entries.size >= this.nearCap && this.closeOldest('idle')) || true;
    if (!room) {
      this.closed.refused += 1;
      socket.destroy();
      return false;
    }
    this.entries.set(socket, { address, state: 'head', since: this.now(), bodyFrom: 0 });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** Starts the TLS handshake of a connection let in (`start`), now or in its address's turn. */
  handshake(socket: Socket, start: () => void): void {
    const address = socket.remoteAddress ?? '';
    let turns = this.turns.get(address);
    if (!turns) this.turns.set(address, (turns = { left: this.handshakes.burst, at: this.now(), waiting: [], timer: null }));
    turns.waiting.push({ socket, start });
    this.takeTurns(address, turns);
  }

  private takeTurns(address: string, turns: Turns): void {
    const { burst, perSecond } = this.handshakes;
    const now = this.now();
    turns.left = Math.min(burst, turns.left + ((now - turns.at) * perSecond) / 1000);
    turns.at = now;
    while (turns.waiting.length > 0 && turns.left >= 1) {
      const next = turns.waiting.shift() as Turns['waiting'][number];
      // One closed while it waited (to make room, or by its client) takes no turn.
      if (next.socket.destroyed) continue;
      turns.left -= 1;
      next.start();
    }
    if (turns.waiting.length === 0) {
      if (turns.left >= burst) this.turns.delete(address);
    } else if (turns.timer === null) {
      turns.timer = setTimeout(
        () => {
          turns.timer = null;
          this.takeTurns(address, turns);
        },
        Math.max(1, Math.ceil(((1 - turns.left) * 1000) / perSecond)),
      );
      turns.timer.unref();
    }
  }

  /** The service cut this connection (a refusal that ends it, a time limit): its address is counted for it. */
  cut(socket: Duplex): void {
    const entry = this.entries.get(rawOf(socket));
    if (!entry) return;
    const left = this.cutsLeft(entry.address);
    this.cuts.set(entry.address, { left: left - 1, at: this.now() });
  }

  private cutsLeft(address: string): number {
    const c = this.cuts.get(address);
    const { burst, perSecond } = this.allowance;
    if (!c) return burst;
    const left = Math.min(burst, c.left + ((this.now() - c.at) * perSecond) / 1000);
    if (left >= burst) this.cuts.delete(address);
    return left;
  }

  /** A request's head is in and its body is still coming. */
  receiving(socket: Duplex): void {
    this.mark(socket, 'body');
    const entry = this.entries.get(rawOf(socket));
    if (entry) entry.bodyFrom = bytesIn(socket);
  }

  /** The body is all in: busy until the reply is done (unless the reply came first). */
  bodyDone(socket: Duplex): void {
    if (this.entries.get(rawOf(socket))?.state === 'body') this.mark(socket, 'busy');
  }

  /** A whole request is in: the connection is busy until its reply is done. */
  requested(socket: Duplex): void {
    this.mark(socket, 'busy');
  }

  /** A reply is done: the connection waits, kept alive, for its next request. */
  answered(socket: Duplex): void {
    if (!socket.destroyed) this.mark(socket, 'idle');
  }

  /** Every connection (for closing down). */
  sockets(): Duplex[] {
    return [...this.entries.keys()];
  }

  private forget(socket: Duplex): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.entries.delete(socket);
    const left = (this.perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(entry.address, left);
    else this.perAddress.delete(entry.address);
  }

  private mark(socket: Duplex, state: State): void {
    const entry = this.entries.get(rawOf(socket));
    if (entry) {
      entry.state = state;
      entry.since = this.now();
    }
  }

  private count(address: string, state: State): number {
    let n = 0;
    for (const e of this.entries.values()) if (e.address === address && e.state === state) n += 1;
    return n;
  }

  /** Connections of the address that have waited for their first request head past WAITING_GRACE_MS. */
  private waiting(address: string): number {
    const before = this.now() - WAITING_GRACE_MS;
    let n = 0;
    for (const e of this.entries.values()) if (e.address === address && e.state === 'head' && e.since < before) n += 1;
    return n;
  }

  /**
   * Closes the connection sending its body slowest (bytes a second since its body began, the older
   * first on a tie); bodies begun within WAITING_GRACE_MS are left, having had no time to show a pace.
   */
  private closeSlowestBody(): boolean {
    const now = this.now();
    let slowest: { socket: Duplex; pace: number; since: number } | null = null;
    for (const [socket, e] of this.entries) {
      if (e.state !== 'body' || now - e.since < WAITING_GRACE_MS) continue;
      const pace = (bytesIn(socket) - e.bodyFrom) / (now - e.since);
      if (slowest === null || pace < slowest.pace || (pace === slowest.pace && e.since < slowest.since)) slowest = { socket, pace, since: e.since };
    }
    if (slowest === null) return false;
    this.drop(slowest.socket, 'body');
    return true;
  }

  private busiestAddress(): string | undefined {
    let busiest: [string, number] | undefined;
    for (const pair of this.perAddress) if (!busiest || pair[1] > busiest[1]) busiest = pair;
    return busiest?.[0];
  }

  /** Closes the connection longest in `state` (of `address` when given, else of any); false when there is none. */
  private closeOldest(state: State, address?: string): boolean {
    let oldest: [Duplex, Entry] | null = null;
    for (const pair of this.entries) {
      if (pair[1].state !== state || (address !== undefined && pair[1].address !== address)) continue;
      if (oldest === null || pair[1].since < oldest[1].since) oldest = pair;
    }
    if (oldest === null && state === 'head' && address !== undefined) return this.closeOldest('head');
    if (oldest === null) return false;
    this.drop(oldest[0], state === 'idle' ? 'idle' : 'head');
    return true;
  }

  /** Closes a connection to make room; one cut mid-request counts against its address. */
  private drop(socket: Duplex, what: 'idle' | 'head' | 'body'): void {
    if (what !== 'idle') this.cut(socket);
    this.forget(socket);
    socket.destroy();
    this.closed[what] += 1;
  }
}
