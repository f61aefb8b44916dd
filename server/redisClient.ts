// The gateway's one Redis connection. Every wait on it has a limit: a Redis that is slow, paused
// or answers nothing costs a request at most one command's time limit, never the gateway's life.
import Redis from 'ioredis';

export interface RedisLimits {
  /** Each command, from sending to its answer. */
  commandMs: number;
  /** The first connection, at start-up, until Redis answers. */
  connectMs: number;
}

/** Connects, or throws a message naming what went wrong within `connectMs`. */
export async function connectRedis(url: string, limits: RedisLimits): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // A request must not wait for a Redis that is away: it is refused at once instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: limits.commandMs,
    connectTimeout: limits.connectMs,
  });
  redis.on('error', () => {
    // Reported through the failing commands; ioredis reconnects by itself.
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    // A listener that takes the connection and never answers leaves ioredis waiting for its
    // ready check for good: the limit is kept here.
    await Promise.race([
      redis.connect(),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no answer within ${limits.connectMs} ms`)),
          limits.connectMs,
        );
      }),
    ]);
  } catch (error) {
    redis.disconnect();
    const what = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Cannot reach Redis at REDIS_URL: ${what}. Check that it runs and answers there, or raise REDIS_CONNECT_TIMEOUT_MS.`,
    );
  } finally {
    clearTimeout(timer);
  }
  return redis;
}

/** Says goodbye to Redis, and hangs up after `ms` if it does not answer. */
export async function quitRedis(redis: Redis, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    redis.quit().catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]);
  clearTimeout(timer);
  redis.disconnect();
}
