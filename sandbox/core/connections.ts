// Who keeps a connection when connections run short. Near the cap, each new connection closes the
// longest-idle kept-alive one; at the cap it closes the oldest one that has not yet sent a whole
// request head (a slow or silent client), and only when every connection is in the middle of a
// request is the new one refused. A client that sends its head promptly is served.
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

type State = 'head' | 'busy' | 'idle';

interface Entry {
  state: State;
  /** When the connection came into its state. */
  since: number;
}

/** The TCP socket under a request's socket (a TLS socket wraps it). */
function rawOf(socket: Duplex): Duplex {
  return (socket as Duplex & { _parent?: Duplex | null })._parent ?? socket;
}

export class ConnectionKeeper {
  private readonly entries = new Map<Duplex, Entry>();
  /** From this many open connections on, a new one closes the longest-idle kept-alive one. */
  readonly nearCap: number;
  /** Connections closed to make room, by what they were doing. */
  readonly closed = { idle: 0, head: 0, refused: 0 };

  constructor(
    readonly cap: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.nearCap = Math.max(1, cap - Math.max(1, Math.floor(cap / 8)));
  }

  get size(): number {
    return this.entries.size;
  }

  /** A new TCP connection: room is made for it, or it is closed when none can be made. */
  opened(socket: Socket): void {
    if (this.entries.size >= this.cap) {
      if (!this.closeOldest('idle') && !this.closeOldest('head')) {
        this.closed.refused += 1;
        socket.destroy();
        return;
      }
    } else if (this.entries.size >= this.nearCap) {
      this.closeOldest('idle');
    }
    this.entries.set(socket, { state: 'head', since: this.now() });
    socket.once('close', () => this.entries.delete(socket));
  }

  /** A request's head is in: the connection is busy until its reply is done. */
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

  private mark(socket: Duplex, state: State): void {
    const entry = this.entries.get(rawOf(socket));
    if (entry) {
      entry.state = state;
      entry.since = this.now();
    }
  }

  private closeOldest(state: State): boolean {
    let oldest: [Duplex, Entry] | null = null;
    for (const pair of this.entries) {
      if (pair[1].state === state && (oldest === null || pair[1].since < oldest[1].since)) oldest = pair;
    }
    if (oldest === null) return false;
    this.entries.delete(oldest[0]);
    oldest[0].destroy();
    this.closed[state === 'idle' ? 'idle' : 'head'] += 1;
    return true;
  }
}
