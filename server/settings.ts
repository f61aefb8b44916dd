// The gateway's settings: read from the environment once, checked together, so a bad value stops
// start-up with every problem named instead of failing on the first request.
import { Type, type Static } from 'typebox';

import { DEFAULT_MODEL } from '../src/base/wire';

export { COMPLETIONS_PATH } from '../src/base/wire';

/** The token the committed app ships with; fine against the stand-in, never in front of a real key. */
export const DEV_APP_TOKEN = 'vq-local-dev-token';
export const MIN_RELAY_TOKEN_LENGTH = 32;
export const TOKEN_HINT = 'Make one with: openssl rand -hex 32';

export interface Limits {
  /** Requests per minute from one client address (counted before the token is checked). */
  perClientPerMinute: number;
  /** Requests per minute carrying one app token (every install of a build shares it). */
  perTokenPerMinute: number;
  streamsPerClient: number;
  streamsPerToken: number;
  /** Requests per UTC day, for all clients together. */
  dailyRequests: number;
  /** Completion tokens per UTC day, reserved at `maxTokens` and corrected from reported usage. */
  dailyCompletionTokens: number;
}

export interface Timeouts {
  /** Connecting to the upstream and waiting for its answer's head. */
  upstreamFirstByteMs: number;
  /** Silence between two pieces of a streamed answer. */
  upstreamIdleMs: number;
  /** The longest one answer may stream. */
  streamMaxMs: number;
  /** For a client to send its request head, and then its whole request. */
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  /** Each Redis command, and the first connection at start-up. */
  redisCommandMs: number;
  redisConnectMs: number;
  /** How long a stream's slot is held unless renewed; renewed every third of it. */
  streamLeaseMs: number;
  /** A graceful stop lets open answers finish this long, then cuts them. */
  shutdownGraceMs: number;
}

export interface GatewaySettings {
  port: number;
  host: string;
  /** Absent in development: the caller puts the stand-in game master there. */
  upstream?: { baseUrl: string; apiKey: string };
  appTokens: string[];
  /** What the upstream is asked for, whatever the client sent. */
  model: string;
  temperature: number;
  maxTokens: number;
  /** Asks the upstream to report the tokens it spent at the end of a stream. */
  includeUsage: boolean;
  maxMessages: number;
  maxContentChars: number;
  maxBodyBytes: number;
  limits: Limits;
  timeouts: Timeouts;
  maxConnections: number;
  /** Connections one client address may hold (0: no share of its own). */
  maxConnectionsPerClient: number;
  /** IPv6 clients are counted by this leading part of their address (64: one /64 is one client). */
  ipv6PrefixBits: number;
  /** Set: GET /metrics wants it as a bearer token. */
  metricsToken?: string;
  /** Whether X-Forwarded-For is believed: false, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[];
  redisUrl?: string;
  /** Where reports go without Redis: a file of JSON lines. */
  reportsFile: string;
  logLevel: string;
  /** Mixed into the hashes of client addresses in the log; random per process when unset. */
  logSalt?: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The chat gateway cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Every setting with its default, for the README and the startup check alike. */
export const DEFAULTS = {
  PORT: 8788,
  HOST: '127.0.0.1',
  MODEL: DEFAULT_MODEL,
  TEMPERATURE: 0.7,
  MAX_TOKENS: 4096,
  UPSTREAM_INCLUDE_USAGE: true,
  MAX_MESSAGES: 1000,
  MAX_CONTENT_CHARS: 256_000,
  MAX_BODY_BYTES: 1024 * 1024,
  RATE_PER_CLIENT_PER_MINUTE: 60,
  RATE_PER_TOKEN_PER_MINUTE: 3000,
  STREAMS_PER_CLIENT: 8,
  STREAMS_PER_TOKEN: 1000,
  DAILY_REQUESTS: 50_000,
  DAILY_COMPLETION_TOKENS: 20_000_000,
  UPSTREAM_FIRST_BYTE_TIMEOUT_MS: 20_000,
  UPSTREAM_IDLE_TIMEOUT_MS: 60_000,
  STREAM_MAX_MS: 600_000,
  HEADERS_TIMEOUT_MS: 10_000,
  REQUEST_TIMEOUT_MS: 30_000,
  KEEP_ALIVE_TIMEOUT_MS: 5_000,
  MAX_CONNECTIONS: 4096,
  MAX_CONNECTIONS_PER_CLIENT: 256,
  IPV6_PREFIX_BITS: 64,
  REDIS_COMMAND_TIMEOUT_MS: 250,
  REDIS_CONNECT_TIMEOUT_MS: 2000,
  STREAM_LEASE_MS: 15_000,
  SHUTDOWN_GRACE_MS: 10_000,
  REPORTS_FILE: 'data/reports.jsonl',
  LOG_LEVEL: 'info',
} as const;

const MAX_WHOLE = Number.MAX_SAFE_INTEGER;
const whole = (name: keyof typeof DEFAULTS, minimum: number, maximum = MAX_WHOLE) =>
  Type.Integer({ default: DEFAULTS[name] as number, minimum, maximum });
const decimal = (name: keyof typeof DEFAULTS, minimum: number, maximum: number) =>
  Type.Number({ default: DEFAULTS[name] as number, minimum, maximum });
/** A text setting; blank counts as unset. `message` is what a value off the pattern is told. */
const text = (options: { pattern?: string; message?: string; untrimmed?: boolean } = {}) =>
  Type.Optional(Type.String(options));

/**
 * The environment the gateway reads, one entry per variable: its kind, range and default. Each is
 * read on its own and every bad one is named; the rules between them follow in `readSettings`.
 */
export const ENV_SCHEMA = Type.Object({
  PORT: whole('PORT', 0, 65535),
  HOST: Type.String({ default: DEFAULTS.HOST }),
  UPSTREAM_BASE_URL: text(),
  UPSTREAM_API_KEY: text(),
  APP_TOKEN: text(),
  MODEL: Type.String({ default: DEFAULTS.MODEL }),
  TEMPERATURE: decimal('TEMPERATURE', 0, 2),
  MAX_TOKENS: whole('MAX_TOKENS', 1, 1_000_000),
  UPSTREAM_INCLUDE_USAGE: Type.Boolean({ default: DEFAULTS.UPSTREAM_INCLUDE_USAGE }),
  MAX_MESSAGES: whole('MAX_MESSAGES', 1, 100_000),
  MAX_CONTENT_CHARS: whole('MAX_CONTENT_CHARS', 1, 100_000_000),
  MAX_BODY_BYTES: whole('MAX_BODY_BYTES', 1024, 100 * 1024 * 1024),
  RATE_PER_CLIENT_PER_MINUTE: whole('RATE_PER_CLIENT_PER_MINUTE', 1),
  RATE_PER_TOKEN_PER_MINUTE: whole('RATE_PER_TOKEN_PER_MINUTE', 1),
  STREAMS_PER_CLIENT: whole('STREAMS_PER_CLIENT', 1),
  STREAMS_PER_TOKEN: whole('STREAMS_PER_TOKEN', 1),
  DAILY_REQUESTS: whole('DAILY_REQUESTS', 1),
  DAILY_COMPLETION_TOKENS: whole('DAILY_COMPLETION_TOKENS', 1),
  UPSTREAM_FIRST_BYTE_TIMEOUT_MS: whole('UPSTREAM_FIRST_BYTE_TIMEOUT_MS', 1),
  UPSTREAM_IDLE_TIMEOUT_MS: whole('UPSTREAM_IDLE_TIMEOUT_MS', 1),
  STREAM_MAX_MS: whole('STREAM_MAX_MS', 1),
  HEADERS_TIMEOUT_MS: whole('HEADERS_TIMEOUT_MS', 1),
  REQUEST_TIMEOUT_MS: whole('REQUEST_TIMEOUT_MS', 1),
  KEEP_ALIVE_TIMEOUT_MS: whole('KEEP_ALIVE_TIMEOUT_MS', 1),
  REDIS_COMMAND_TIMEOUT_MS: whole('REDIS_COMMAND_TIMEOUT_MS', 1, 60_000),
  REDIS_CONNECT_TIMEOUT_MS: whole('REDIS_CONNECT_TIMEOUT_MS', 1, 600_000),
  STREAM_LEASE_MS: whole('STREAM_LEASE_MS', 300, 3_600_000),
  SHUTDOWN_GRACE_MS: whole('SHUTDOWN_GRACE_MS', 0, 3_600_000),
  MAX_CONNECTIONS: whole('MAX_CONNECTIONS', 1),
  MAX_CONNECTIONS_PER_CLIENT: whole('MAX_CONNECTIONS_PER_CLIENT', 0),
  IPV6_PREFIX_BITS: whole('IPV6_PREFIX_BITS', 1, 128),
  METRICS_TOKEN: text({
    pattern: '^\\S{16,}$',
    message: `METRICS_TOKEN must be at least 16 characters without white space. ${TOKEN_HINT}`,
  }),
  TRUST_PROXY: text(),
  REDIS_URL: text({
    pattern: '^rediss?://',
    message: 'REDIS_URL must start with redis:// or rediss://.',
  }),
  // Relative to the folder the gateway is started in.
  REPORTS_FILE: Type.String({ default: DEFAULTS.REPORTS_FILE }),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: DEFAULTS.LOG_LEVEL }),
  LOG_HASH_SALT: text({ untrimmed: true }),
});

export type GatewayEnv = Static<typeof ENV_SCHEMA>;

/** One variable's entry in the schema, as plain JSON schema. */
interface Entry {
  type?: 'integer' | 'number' | 'boolean' | 'string';
  enum?: readonly string[];
  default?: number | string | boolean;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  message?: string;
  untrimmed?: boolean;
}

/** One variable read against its entry; a bad value is named in `problems` and its default kept. */
function readEntry(
  name: string,
  entry: Entry,
  raw: string | undefined,
  problems: string[],
): unknown {
  const fallback = entry.default;
  if (entry.type === 'boolean') {
    const value = raw?.trim().toLowerCase();
    if (value === undefined || value === '') return fallback;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    problems.push(`${name} must be true or false, got "${raw}".`);
    return fallback;
  }
  if (entry.type === 'integer' || entry.type === 'number') {
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    const min = entry.minimum ?? 0;
    const max = entry.maximum ?? MAX_WHOLE;
    const wrongForm = entry.type === 'integer' ? !/^\s*\d+\s*$/.test(raw) : !Number.isFinite(value);
    if (wrongForm || value < min || value > max) {
      const kind = entry.type === 'integer' ? 'a whole number' : 'a number';
      problems.push(`${name} must be ${kind} from ${min} to ${max}, got "${raw}".`);
      return fallback;
    }
    return value;
  }
  const value = entry.untrimmed ? raw || undefined : raw?.trim() || undefined;
  if (value === undefined) return fallback;
  if (entry.enum !== undefined && !entry.enum.includes(value)) {
    problems.push(`${name} must be one of ${entry.enum.join(', ')}, got "${value}".`);
    return fallback;
  }
  if (entry.pattern !== undefined && !new RegExp(entry.pattern).test(value)) {
    problems.push(entry.message ?? `${name} is not a valid value.`);
    return fallback;
  }
  return value;
}

/** Every variable of the schema read from `env`; every bad one is named in `problems`. */
export function readEnv(env: Env, problems: string[]): GatewayEnv {
  const entries = ENV_SCHEMA.properties as unknown as Record<string, Entry>;
  const read: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(entries)) {
    read[name] = readEntry(name, entry, env[name], problems);
  }
  return read as GatewayEnv;
}

/** Reads and checks every setting; throws a SettingsError naming each bad one. */
export function readSettings(env: Env): GatewaySettings {
  const problems: string[] = [];
  const e = readEnv(env, problems);

  const baseUrl = e.UPSTREAM_BASE_URL;
  const apiKey = e.UPSTREAM_API_KEY;
  let upstream: GatewaySettings['upstream'];
  if (apiKey && !baseUrl) {
    problems.push('UPSTREAM_API_KEY is set but UPSTREAM_BASE_URL is not: set both to relay.');
  } else if (baseUrl && !apiKey) {
    problems.push('UPSTREAM_BASE_URL is set but UPSTREAM_API_KEY is not: set both to relay.');
  } else if (baseUrl && apiKey) {
    const problem = checkBaseUrl(baseUrl);
    if (problem) problems.push(problem);
    else upstream = { baseUrl: baseUrl.replace(/\/+$/, ''), apiKey };
  }
  const relay = baseUrl !== undefined || apiKey !== undefined;

  const appTokens = (e.APP_TOKEN ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (relay) {
    if (appTokens.length === 0) {
      problems.push(
        `Relay mode needs APP_TOKEN: without it anyone could spend the upstream key through this server. ${TOKEN_HINT}`,
      );
    }
    appTokens.forEach((token, i) => {
      const which = appTokens.length > 1 ? `APP_TOKEN's entry ${i + 1}` : 'APP_TOKEN';
      if (token === DEV_APP_TOKEN) {
        problems.push(
          `${which} is the development token that ships with the app; relay mode needs a token of your own. ${TOKEN_HINT}`,
        );
      } else if (token.length < MIN_RELAY_TOKEN_LENGTH) {
        problems.push(
          `${which} has ${token.length} characters; relay mode needs at least ${MIN_RELAY_TOKEN_LENGTH}. ${TOKEN_HINT}`,
        );
      }
    });
  } else if (appTokens.length === 0) {
    appTokens.push(DEV_APP_TOKEN);
  }
  appTokens.forEach((token, i) => {
    if (/\s/.test(token)) problems.push(`APP_TOKEN's entry ${i + 1} holds white space.`);
  });

  const timeouts: Timeouts = {
    upstreamFirstByteMs: e.UPSTREAM_FIRST_BYTE_TIMEOUT_MS,
    upstreamIdleMs: e.UPSTREAM_IDLE_TIMEOUT_MS,
    streamMaxMs: e.STREAM_MAX_MS,
    headersMs: e.HEADERS_TIMEOUT_MS,
    requestMs: e.REQUEST_TIMEOUT_MS,
    keepAliveMs: e.KEEP_ALIVE_TIMEOUT_MS,
    redisCommandMs: e.REDIS_COMMAND_TIMEOUT_MS,
    redisConnectMs: e.REDIS_CONNECT_TIMEOUT_MS,
    streamLeaseMs: e.STREAM_LEASE_MS,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
  };
  if (timeouts.requestMs < timeouts.headersMs) {
    problems.push('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS.');
  }
  const trustProxy = readTrustProxy(e.TRUST_PROXY, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port: e.PORT,
    host: e.HOST,
    upstream,
    appTokens,
    model: e.MODEL,
    temperature: e.TEMPERATURE,
    maxTokens: e.MAX_TOKENS,
    includeUsage: e.UPSTREAM_INCLUDE_USAGE,
    maxMessages: e.MAX_MESSAGES,
    maxContentChars: e.MAX_CONTENT_CHARS,
    maxBodyBytes: e.MAX_BODY_BYTES,
    limits: {
      perClientPerMinute: e.RATE_PER_CLIENT_PER_MINUTE,
      perTokenPerMinute: e.RATE_PER_TOKEN_PER_MINUTE,
      streamsPerClient: e.STREAMS_PER_CLIENT,
      streamsPerToken: e.STREAMS_PER_TOKEN,
      dailyRequests: e.DAILY_REQUESTS,
      dailyCompletionTokens: e.DAILY_COMPLETION_TOKENS,
    },
    timeouts,
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerClient: e.MAX_CONNECTIONS_PER_CLIENT,
    ipv6PrefixBits: e.IPV6_PREFIX_BITS,
    metricsToken: e.METRICS_TOKEN,
    trustProxy,
    redisUrl: e.REDIS_URL,
    reportsFile: e.REPORTS_FILE,
    logLevel: e.LOG_LEVEL,
    logSalt: e.LOG_HASH_SALT,
  };
}

function checkBaseUrl(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return 'UPSTREAM_BASE_URL is not a valid URL.';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return 'UPSTREAM_BASE_URL must start with http:// or https://.';
  }
  if (url.username || url.password) {
    return 'UPSTREAM_BASE_URL must not hold credentials: put the key into UPSTREAM_API_KEY.';
  }
  if (url.search || url.hash) return 'UPSTREAM_BASE_URL must not have a query or a fragment.';
  return null;
}

function readTrustProxy(
  raw: string | undefined,
  problems: string[],
): GatewaySettings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  // An address or a CIDR range; "true" (believe any sender) is refused on purpose.
  const bad = entries.filter((e) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(e));
  if (bad.length > 0 || entries.length === 0) {
    problems.push(
      `TRUST_PROXY must be a hop count or a comma list of the proxies' addresses (e.g. 127.0.0.1 or 10.0.0.0/8), got "${value}".`,
    );
    return false;
  }
  return entries;
}
