// The daily budgets: one counter per UTC day, spent by reserving before a request goes upstream
// and settled when its answer is over. Each counter is born with a random mark; a correction
// names the mark it was reserved under, so a refund never lands on another day's counter or on
// one made afresh after the store lost the first. Nothing is given back below zero.
import { randomUUID } from 'node:crypto';

import type Redis from 'ioredis';

export interface Reserved {
  day: string;
  /** The mark of the counter the points went onto. */
  mark: string;
  points: number;
}

export interface DayCounters {
  /** Adds `points` to the day's counter, or refuses (null) when that would pass `limit`. */
  reserve(day: string, points: number, limit: number): Promise<Reserved | null>;
  /** Adds `delta` (less than zero gives back) to the counter `reserved` went onto, if it still stands. */
  correct(reserved: Reserved, delta: number): Promise<void>;
  used(day: string): Promise<number>;
}

export class MemoryDayCounters implements DayCounters {
  private readonly days = new Map<string, { mark: string; used: number }>();

  async reserve(day: string, points: number, limit: number): Promise<Reserved | null> {
    let counter = this.days.get(day);
    if (counter === undefined) {
      // A new day: the ones before are over.
      this.days.clear();
      this.days.set(day, (counter = { mark: randomUUID(), used: 0 }));
    }
    if (counter.used + points > limit) return null;
    counter.used += points;
    return { day, mark: counter.mark, points };
  }

  async correct(reserved: Reserved, delta: number): Promise<void> {
    const counter = this.days.get(reserved.day);
    if (counter?.mark !== reserved.mark) return;
    counter.used = Math.max(0, counter.used + delta);
  }

  async used(day: string): Promise<number> {
    return this.days.get(day)?.used ?? 0;
  }
}

const RESERVE_SCRIPT = `
local key = KEYS[1]
local points = tonumber(ARGV[1])
local mark = redis.call('HGET', key, 'mark')
if not mark then
  mark = ARGV[3]
  redis.call('HSET', key, 'mark', mark, 'used', 0)
  redis.call('EXPIRE', key, ARGV[4])
end
local used = tonumber(redis.call('HGET', key, 'used'))
if used + points > tonumber(ARGV[2]) then return false end
redis.call('HINCRBY', key, 'used', points)
return mark
`;

const CORRECT_SCRIPT = `
local key = KEYS[1]
if redis.call('HGET', key, 'mark') ~= ARGV[1] then return 0 end
local used = tonumber(redis.call('HGET', key, 'used'))
local delta = tonumber(ARGV[2])
if used + delta < 0 then delta = -used end
redis.call('HINCRBY', key, 'used', delta)
return 1
`;

/** The key lives a little longer than its day. */
const DAY_KEY_SECONDS = 24 * 60 * 60 + 3600;

export class RedisDayCounters implements DayCounters {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async reserve(day: string, points: number, limit: number): Promise<Reserved | null> {
    const mark = await this.redis.eval(
      RESERVE_SCRIPT,
      1,
      this.key(day),
      String(points),
      String(limit),
      randomUUID(),
      String(DAY_KEY_SECONDS),
    );
    return typeof mark === 'string' ? { day, mark, points } : null;
  }

  async correct(reserved: Reserved, delta: number): Promise<void> {
    await this.redis.eval(CORRECT_SCRIPT, 1, this.key(reserved.day), reserved.mark, String(delta));
  }

  async used(day: string): Promise<number> {
    return Number((await this.redis.hget(this.key(day), 'used')) ?? 0);
  }

  private key(day: string): string {
    return `${this.prefix}${day}`;
  }
}
