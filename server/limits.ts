// Every counter the gateway keeps: requests per minute, streams open, the daily budget. In memory
// for one process, or in Redis so that several processes behind a load balancer share them.
import { hash, randomUUID } from 'node:crypto';

import type Redis from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import type { Limits } from './settings';

export interface Refusal {
  /** What was exceeded, in words for the client. */
  what: string;
  retryAfter: number;
}

export interface Admission {
  /** Gives the stream's slots back and settles the tokens it spent (the reserve when unknown). */
  release(completionTokens?: number): Promise<void>;
}

export interface BudgetLeft {
  requests: number;
  completionTokens: number;
}

export interface Counters {
  /** Counts a request from `client`, before anything else is looked at. */
  admitClient(client: string): Promise<Refusal | null>;
  /** Counts a request that will go upstream and opens its stream slots. */
  admitStream(client: string, token: string, reserveTokens: number): Promise<Admission | Refusal>;
  budgetLeft(): Promise<BudgetLeft>;
}

/** The counters' store failed: the request is refused rather than let through unlimited. */
export class CountersUnavailable extends Error {
  constructor(cause: unknown) {
    super('the counters cannot be reached', { cause });
    this.name = 'CountersUnavailable';
  }
}

const DAY_SECONDS = 24 * 60 * 60;

/** A token is never written to the store as it is. */
export function tokenKey(token: string): string {
  return hash('sha256', token).slice(0, 24);
}

const DAY_MS = DAY_SECONDS * 1000;
let dayNumber = Number.NaN;
let dayText = '';

/** The UTC date, written out once a day rather than on every request. */
function utcDay(now: number): string {
  const day = Math.floor(now / DAY_MS);
  if (day !== dayNumber) {
    dayNumber = day;
    dayText = new Date(now).toISOString().slice(0, 10);
  }
  return dayText;
}

function secondsToNextUtcDay(now: number): number {
  const next = (Math.floor(now / DAY_MS) + 1) * DAY_MS;
  return Math.max(1, Math.ceil((next - now) / 1000));
}

/** Streams open per key, each held for at most a lease so a crashed process frees its slots. */
interface StreamSlots {
  acquire(keys: { key: string; limit: number }[], leaseMs: number): Promise<string | null>;
  release(keys: string[], id: string): Promise<void>;
}

class MemorySlots implements StreamSlots {
  private readonly open = new Map<string, number>();

  async acquire(keys: { key: string; limit: number }[]): Promise<string | null> {
    if (keys.some(({ key, limit }) => (this.open.get(key) ?? 0) >= limit)) return null;
    for (const { key } of keys) this.open.set(key, (this.open.get(key) ?? 0) + 1);
    return randomUUID();
  }

  async release(keys: string[]): Promise<void> {
    for (const key of keys) {
      const left = (this.open.get(key) ?? 0) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
    }
  }
}

// Each key is a sorted set of stream ids scored by when their lease ends; the server's clock is
// Redis's own, so the processes need not agree on the time.
const ACQUIRE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lease = tonumber(ARGV[1])
local id = ARGV[2]
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  if redis.call('ZCARD', key) >= tonumber(ARGV[i + 2]) then return 0 end
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, now + lease, id)
  redis.call('PEXPIRE', key, lease)
end
return 1
`;

class RedisSlots implements StreamSlots {
  constructor(private readonly redis: Redis) {}

  async acquire(keys: { key: string; limit: number }[], leaseMs: number): Promise<string | null> {
    const id = randomUUID();
    const got = await this.redis.eval(
      ACQUIRE_SCRIPT,
      keys.length,
      ...keys.map((k) => k.key),
      String(leaseMs),
      id,
      ...keys.map((k) => String(k.limit)),
    );
    return got === 1 ? id : null;
  }

  async release(keys: string[], id: string): Promise<void> {
    const batch = this.redis.multi();
    for (const key of keys) batch.zrem(key, id);
    await batch.exec();
  }
}

type Make = (points: number, duration: number, keyPrefix: string) => RateLimiterAbstract;

function isRefusal(result: unknown): result is RateLimiterRes {
  return result instanceof RateLimiterRes;
}

/** Consumes, telling an exceeded limit (a RateLimiterRes) from a store that failed. */
async function consume(
  limiter: RateLimiterAbstract,
  key: string,
  points: number,
): Promise<RateLimiterRes | 'refused'> {
  try {
    return await limiter.consume(key, points);
  } catch (error) {
    if (isRefusal(error)) return 'refused';
    throw new CountersUnavailable(error);
  }
}

const TOKEN_KEYS_KEPT = 64;

class LimitCounters implements Counters {
  /** Only tokens that matched one of the app's come here: a handful, hashed once each. */
  private readonly tokenKeys = new Map<string, string>();
  private readonly perClient: RateLimiterAbstract;
  private readonly perToken: RateLimiterAbstract;
  private readonly dailyRequests: RateLimiterAbstract;
  private readonly dailyTokens: RateLimiterAbstract;

  constructor(
    private readonly limits: Limits,
    make: Make,
    private readonly slots: StreamSlots,
    private readonly prefix: string,
    private readonly leaseMs: number,
    private readonly now: () => number,
  ) {
    this.perClient = make(limits.perClientPerMinute, 60, `${prefix}rpm:client`);
    this.perToken = make(limits.perTokenPerMinute, 60, `${prefix}rpm:token`);
    // Keyed by the UTC day; the key lives a little longer than its day.
    this.dailyRequests = make(limits.dailyRequests, DAY_SECONDS + 3600, `${prefix}day:requests`);
    this.dailyTokens = make(
      limits.dailyCompletionTokens,
      DAY_SECONDS + 3600,
      `${prefix}day:tokens`,
    );
  }

  async admitClient(client: string): Promise<Refusal | null> {
    const got = await this.tryConsume(this.perClient, client, 1);
    return got === null
      ? null
      : { what: 'this address sent too many requests per minute', retryAfter: got };
  }

  async admitStream(
    client: string,
    token: string,
    reserveTokens: number,
  ): Promise<Admission | Refusal> {
    const now = this.now();
    const day = utcDay(now);
    const untilTomorrow = secondsToNextUtcDay(now);
    const tokenId = this.tokenKeyOf(token);

    const perToken = await this.tryConsume(this.perToken, tokenId, 1);
    if (perToken !== null) {
      return { what: 'this app sent too many requests per minute', retryAfter: perToken };
    }
    if ((await consume(this.dailyRequests, day, 1)) === 'refused') {
      await this.refund(this.dailyRequests, day, 1);
      return { what: "the service's daily request budget is spent", retryAfter: untilTomorrow };
    }
    if ((await consume(this.dailyTokens, day, reserveTokens)) === 'refused') {
      await this.refund(this.dailyTokens, day, reserveTokens);
      await this.refund(this.dailyRequests, day, 1);
      return { what: "the service's daily token budget is spent", retryAfter: untilTomorrow };
    }

    const keys = [
      { key: `${this.prefix}streams:client:${client}`, limit: this.limits.streamsPerClient },
      { key: `${this.prefix}streams:token:${tokenId}`, limit: this.limits.streamsPerToken },
    ];
    let id: string | null;
    try {
      id = await this.slots.acquire(keys, this.leaseMs);
    } catch (error) {
      throw new CountersUnavailable(error);
    }
    if (id === null) {
      await this.refund(this.dailyTokens, day, reserveTokens);
      await this.refund(this.dailyRequests, day, 1);
      return { what: 'too many answers are streaming at once', retryAfter: 2 };
    }
    const slotId = id;
    let released = false;
    return {
      release: async (completionTokens?: number) => {
        if (released) return;
        released = true;
        await this.slots.release(
          keys.map((k) => k.key),
          slotId,
        );
        if (completionTokens === undefined) return;
        const unused = reserveTokens - completionTokens;
        if (unused > 0) await this.dailyTokens.reward(day, unused);
        else if (unused < 0) await this.dailyTokens.penalty(day, -unused);
      },
    };
  }

  async budgetLeft(): Promise<BudgetLeft> {
    const day = utcDay(this.now());
    const [requests, tokens] = await Promise.all([
      this.dailyRequests.get(day),
      this.dailyTokens.get(day),
    ]);
    return {
      requests: Math.max(0, this.limits.dailyRequests - (requests?.consumedPoints ?? 0)),
      completionTokens: Math.max(
        0,
        this.limits.dailyCompletionTokens - (tokens?.consumedPoints ?? 0),
      ),
    };
  }

  private tokenKeyOf(token: string): string {
    let key = this.tokenKeys.get(token);
    if (key === undefined) {
      key = tokenKey(token);
      if (this.tokenKeys.size >= TOKEN_KEYS_KEPT) this.tokenKeys.clear();
      this.tokenKeys.set(token, key);
    }
    return key;
  }

  /** Null when admitted, else the seconds until the window frees a place. */
  private async tryConsume(
    limiter: RateLimiterAbstract,
    key: string,
    points: number,
  ): Promise<number | null> {
    try {
      await limiter.consume(key, points);
      return null;
    } catch (error) {
      if (isRefusal(error)) return Math.max(1, Math.ceil(error.msBeforeNext / 1000));
      throw new CountersUnavailable(error);
    }
  }

  /** A refused reservation is given back, so the budget counts only what went out. */
  private async refund(limiter: RateLimiterAbstract, key: string, points: number): Promise<void> {
    try {
      await limiter.reward(key, points);
    } catch (error) {
      throw new CountersUnavailable(error);
    }
  }
}

export interface CountersOptions {
  limits: Limits;
  /** Set: the counters live there, shared by every process that names the same prefix. */
  redis?: Redis;
  prefix?: string;
  /** How long a stream may hold its slot at most (the longest stream allowed). */
  leaseMs: number;
  now?: () => number;
}

export function createCounters(opts: CountersOptions): Counters {
  const prefix = opts.prefix ?? 'vq:';
  const { redis } = opts;
  const make: Make = redis
    ? (points, duration, keyPrefix) =>
        new RateLimiterRedis({
          storeClient: redis,
          points,
          duration,
          keyPrefix,
          rejectIfRedisNotReady: true,
        })
    : (points, duration, keyPrefix) => new RateLimiterMemory({ points, duration, keyPrefix });
  const slots = redis ? new RedisSlots(redis) : new MemorySlots();
  return new LimitCounters(
    opts.limits,
    make,
    slots,
    prefix,
    opts.leaseMs,
    opts.now ?? (() => Date.now()),
  );
}
