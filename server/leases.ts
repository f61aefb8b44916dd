// Stream slots as short leases: a stream holds its slots for a lease that it renews while it lives,
// so the slots of a process that died go free within one lease. A release that fails is tried
// again until it lands or the lease has run out anyway.
import { randomUUID } from 'node:crypto';

import type Redis from 'ioredis';

export interface SlotKey {
  key: string;
  limit: number;
}

/** Where the leases live: this process's memory, or Redis for every process. */
export interface LeaseStore {
  /** Takes a slot under every key, or none: null when taken, else ms until the oldest lease ends. */
  acquire(keys: SlotKey[], id: string, leaseMs: number): Promise<number | null>;
  /** Pushes the lease's end to a full lease from now, where it is still held. */
  renew(keys: string[], id: string, leaseMs: number): Promise<void>;
  release(keys: string[], id: string): Promise<void>;
}

export class MemoryLeases implements LeaseStore {
  /** Per key, each lease's end. */
  private readonly open = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number = Date.now) {}

  async acquire(keys: SlotKey[], id: string, leaseMs: number): Promise<number | null> {
    const now = this.now();
    for (const { key, limit } of keys) {
      const held = this.held(key, now);
      if (held !== undefined && held.size >= limit) {
        return Math.max(0, Math.min(...held.values()) - now);
      }
    }
    for (const { key } of keys) {
      let held = this.open.get(key);
      if (held === undefined) this.open.set(key, (held = new Map()));
      held.set(id, now + leaseMs);
    }
    return null;
  }

  async renew(keys: string[], id: string, leaseMs: number): Promise<void> {
    const end = this.now() + leaseMs;
    for (const key of keys) {
      const held = this.open.get(key);
      if (held?.has(id)) held.set(id, end);
    }
  }

  async release(keys: string[], id: string): Promise<void> {
    for (const key of keys) {
      const held = this.open.get(key);
      held?.delete(id);
      if (held?.size === 0) this.open.delete(key);
    }
  }

  private held(key: string, now: number): Map<string, number> | undefined {
    const held = this.open.get(key);
    if (held === undefined) return undefined;
    for (const [id, end] of held) if (end <= now) held.delete(id);
    return held;
  }
}

// Each key is a sorted set of stream ids scored by when their lease ends; the clock is Redis's own,
// so the processes need not agree on the time.
const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

const ACQUIRE_SCRIPT = `${NOW}
local lease = tonumber(ARGV[1])
local id = ARGV[2]
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  if redis.call('ZCARD', key) >= tonumber(ARGV[i + 2]) then
    local oldest = redis.call('ZRANGE', key, 0, 0, 'WITHSCORES')
    return tonumber(oldest[2]) - now
  end
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, now + lease, id)
  redis.call('PEXPIRE', key, lease)
end
return -1
`;

// Only a lease still held is renewed: one that ran out may have been given to another stream.
const RENEW_SCRIPT = `${NOW}
local lease = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  if redis.call('ZSCORE', key, ARGV[2]) then
    redis.call('ZADD', key, 'XX', now + lease, ARGV[2])
    redis.call('PEXPIRE', key, lease)
  end
end
return 1
`;

export class RedisLeases implements LeaseStore {
  constructor(private readonly redis: Redis) {}

  async acquire(keys: SlotKey[], id: string, leaseMs: number): Promise<number | null> {
    const got = await this.redis.eval(
      ACQUIRE_SCRIPT,
      keys.length,
      ...keys.map((k) => k.key),
      String(leaseMs),
      id,
      ...keys.map((k) => String(k.limit)),
    );
    const wait = Number(got);
    return wait < 0 ? null : wait;
  }

  async renew(keys: string[], id: string, leaseMs: number): Promise<void> {
    await this.redis.eval(RENEW_SCRIPT, keys.length, ...keys, String(leaseMs), id);
  }

  async release(keys: string[], id: string): Promise<void> {
    const batch = this.redis.multi();
    for (const key of keys) batch.zrem(key, id);
    const results = await batch.exec();
    const failed = results?.find(([error]) => error !== null);
    if (results === null || failed !== undefined) {
      throw failed?.[0] ?? new Error('the release was not carried out');
    }
  }
}

export type LeaseProblem = (error: unknown, what: string) => void;

/** A held lease: renewed until released. */
export interface Lease {
  release(): void;
}

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 2000;

/** Takes, renews and gives back leases, and keeps at releases that failed. */
export class StreamLeases {
  /** Releases still being tried, each with when its lease ends anyway. */
  private readonly pending = new Map<
    string,
    { keys: string[]; until: number; timer?: NodeJS.Timeout }
  >();

  constructor(
    private readonly store: LeaseStore,
    private readonly leaseMs: number,
    private readonly problem: LeaseProblem,
  ) {}

  /** The lease, or the ms until the oldest lease that stands in the way ends. */
  async acquire(keys: SlotKey[]): Promise<Lease | number> {
    const id = randomUUID();
    const names = keys.map((k) => k.key);
    const asked = Date.now();
    let wait: number | null;
    try {
      wait = await this.store.acquire(keys, id, this.leaseMs);
    } catch (error) {
      // It may still be carried out once the store answers: it is given back as soon as it can be.
      this.releaseUntil(names, id, asked + this.leaseMs);
      throw error;
    }
    if (wait !== null) return wait;

    let until = asked + this.leaseMs;
    let ended = false;
    const renewal = setInterval(
      () => {
        const renewed = Date.now();
        this.store.renew(names, id, this.leaseMs).then(
          () => {
            if (!ended) until = renewed + this.leaseMs;
          },
          (error: unknown) => this.problem(error, 'could not renew a stream slot'),
        );
      },
      Math.max(1, Math.floor(this.leaseMs / 3)),
    );
    renewal.unref();
    return {
      release: () => {
        if (ended) return;
        ended = true;
        clearInterval(renewal);
        this.releaseUntil(names, id, until);
      },
    };
  }

  /** Releases still being tried now. */
  get pendingReleases(): number {
    return this.pending.size;
  }

  /** One last try at every release still pending, then no more. */
  async stop(): Promise<void> {
    const left = [...this.pending];
    this.pending.clear();
    await Promise.all(
      left.map(async ([id, { keys, timer }]) => {
        clearTimeout(timer);
        await this.store.release(keys, id).catch(() => undefined);
      }),
    );
  }

  private releaseUntil(keys: string[], id: string, until: number): void {
    const entry: { keys: string[]; until: number; timer?: NodeJS.Timeout } = { keys, until };
    this.pending.set(id, entry);
    let delay = FIRST_RETRY_MS;
    const attempt = (): void => {
      this.store.release(keys, id).then(
        () => this.pending.delete(id),
        (error: unknown) => {
          if (this.pending.get(id) !== entry) return;
          if (Date.now() + delay >= entry.until) {
            // The lease runs out before the next try could land: the slot goes free by itself.
            this.pending.delete(id);
            this.problem(error, 'could not release a stream slot; it frees when its lease ends');
            return;
          }
          entry.timer = setTimeout(attempt, delay);
          entry.timer.unref();
          delay = Math.min(LONGEST_RETRY_MS, delay * 2);
        },
      );
    };
    attempt();
  }
}
