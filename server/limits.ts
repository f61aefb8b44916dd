// Every counter the gateway keeps: requests per minute, streams open, the daily budget. In memory
// for one process, or in Redis so that several processes behind a load balancer share them.
import { hash } from 'node:crypto';

import type Redis from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import { MemoryDayCounters, RedisDayCounters, type DayCounters, type Reserved } from './budget';
import { MemoryLeases, RedisLeases, StreamLeases } from './leases';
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

type Make = (points: number, duration: number, keyPrefix: string) => RateLimiterAbstract;

function isRefusal(result: unknown): result is RateLimiterRes {
  return result instanceof RateLimiterRes;
}

const TOKEN_KEYS_KEPT = 64;

/** A reported usage the budget can take: a whole number of tokens, not below zero. */
export function usableUsage(reported: unknown): number | undefined {
  return typeof reported === 'number' && Number.isSafeInteger(reported) && reported >= 0
    ? reported
    : undefined;
}

export type Warn = (detail: Record<string, unknown>, message: string) => void;

class LimitCounters implements Counters {
  /** Only tokens that matched one of the app's come here: a handful, hashed once each. */
  private readonly tokenKeys = new Map<string, string>();
  private readonly perClient: RateLimiterAbstract;
  private readonly perToken: RateLimiterAbstract;

  constructor(
    private readonly limits: Limits,
    make: Make,
    private readonly dailyRequests: DayCounters,
    private readonly dailyTokens: DayCounters,
    private readonly leases: StreamLeases,
    private readonly prefix: string,
    private readonly now: () => number,
    private readonly warn: Warn,
  ) {
    this.perClient = make(limits.perClientPerMinute, 60, `${prefix}rpm:client`);
    this.perToken = make(limits.perTokenPerMinute, 60, `${prefix}rpm:token`);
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
    const request = await this.store(() =>
      this.dailyRequests.reserve(day, 1, this.limits.dailyRequests),
    );
    if (request === null) {
      return { what: "the service's daily request budget is spent", retryAfter: untilTomorrow };
    }
    const tokens = await this.store(() =>
      this.dailyTokens.reserve(day, reserveTokens, this.limits.dailyCompletionTokens),
    );
    if (tokens === null) {
      await this.giveBack(this.dailyRequests, request);
      return { what: "the service's daily token budget is spent", retryAfter: untilTomorrow };
    }

    const lease = await this.store(() =>
      this.leases.acquire([
        { key: `${this.prefix}streams:client:${client}`, limit: this.limits.streamsPerClient },
        { key: `${this.prefix}streams:token:${tokenId}`, limit: this.limits.streamsPerToken },
      ]),
    );
    if (typeof lease === 'number') {
      await this.giveBack(this.dailyTokens, tokens);
      await this.giveBack(this.dailyRequests, request);
      // When the oldest stream in the way must have ended or renewed.
      return {
        what: 'too many answers are streaming at once',
        retryAfter: Math.max(1, Math.ceil(lease / 1000)),
      };
    }
    let released = false;
    return {
      release: async (completionTokens?: number) => {
        if (released) return;
        released = true;
        lease.release();
        if (completionTokens === undefined) return;
        const used = usableUsage(completionTokens);
        if (used === undefined) {
          this.warn(
            { reported: String(completionTokens).slice(0, 40) },
            'usage ignored: not a whole number of tokens; the reserve stays spent',
          );
          return;
        }
        const delta = used - reserveTokens;
        if (delta !== 0) await this.dailyTokens.correct(tokens, delta);
      },
    };
  }

  async budgetLeft(): Promise<BudgetLeft> {
    const day = utcDay(this.now());
    const [requests, tokens] = await Promise.all([
      this.dailyRequests.used(day),
      this.dailyTokens.used(day),
    ]);
    const left = (limit: number, used: number): number =>
      Math.min(limit, Math.max(0, limit - used));
    return {
      requests: left(this.limits.dailyRequests, requests),
      completionTokens: left(this.limits.dailyCompletionTokens, tokens),
    };
  }

  /** Releases of stream slots still being tried. */
  get pendingReleases(): number {
    return this.leases.pendingReleases;
  }

  stop(): Promise<void> {
    return this.leases.stop();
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

  private async store<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new CountersUnavailable(error);
    }
  }

  /** A refused request's reservation comes back, so the budget counts only what went out. */
  private giveBack(counter: DayCounters, reserved: Reserved): Promise<void> {
    return this.store(() => counter.correct(reserved, -reserved.points));
  }
}

export interface CountersOptions {
  limits: Limits;
  /** Set: the counters live there, shared by every process that names the same prefix. */
  redis?: Redis;
  prefix?: string;
  /** How long a stream's slot is held unless renewed. */
  leaseMs: number;
  now?: () => number;
  /** Where problems that fail no request are told. */
  warn?: Warn;
}

export interface GatewayCounters extends Counters {
  readonly pendingReleases: number;
  /** Ends the renewals and retries (one last try at each release). */
  stop(): Promise<void>;
}

export function createCounters(opts: CountersOptions): GatewayCounters {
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
  const warn: Warn = opts.warn ?? (() => {});
  const leases = new StreamLeases(
    redis ? new RedisLeases(redis) : new MemoryLeases(),
    opts.leaseMs,
    (error, what) => warn({ err: error }, what),
  );
  const day = (name: string): DayCounters =>
    redis ? new RedisDayCounters(redis, `${prefix}${name}:`) : new MemoryDayCounters();
  return new LimitCounters(
    opts.limits,
    make,
    day('budget:requests'),
    day('budget:tokens'),
    leases,
    prefix,
    opts.now ?? (() => Date.now()),
    warn,
  );
}
