// The gateway's settings: read from the environment once, checked together, so a bad value stops
// start-up with every problem named instead of failing on the first request.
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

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

/** Reads and checks every setting; throws a SettingsError naming each bad one. */
export function readSettings(env: Env): GatewaySettings {
  const problems: string[] = [];

  const int = (name: keyof typeof DEFAULTS, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const raw = env[name];
    const fallback = DEFAULTS[name] as number;
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!/^\s*\d+\s*$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
      return fallback;
    }
    return value;
  };
  const num = (name: keyof typeof DEFAULTS, min: number, max: number): number => {
    const raw = env[name];
    const fallback = DEFAULTS[name] as number;
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min || value > max) {
      problems.push(`${name} must be a number from ${min} to ${max}, got "${raw}".`);
      return fallback;
    }
    return value;
  };
  const bool = (name: keyof typeof DEFAULTS): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return DEFAULTS[name] as boolean;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, got "${env[name]}".`);
    return DEFAULTS[name] as boolean;
  };

  const port = int('PORT', 0, 65535);
  const host = env.HOST?.trim() || DEFAULTS.HOST;

  const baseUrl = env.UPSTREAM_BASE_URL?.trim() || undefined;
  const apiKey = env.UPSTREAM_API_KEY?.trim() || undefined;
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

  const appTokens = (env.APP_TOKEN ?? '')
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

  const model = env.MODEL?.trim() || DEFAULTS.MODEL;
  const temperature = num('TEMPERATURE', 0, 2);
  const maxTokens = int('MAX_TOKENS', 1, 1_000_000);
  const includeUsage = bool('UPSTREAM_INCLUDE_USAGE');
  const maxMessages = int('MAX_MESSAGES', 1, 100_000);
  const maxContentChars = int('MAX_CONTENT_CHARS', 1, 100_000_000);
  const maxBodyBytes = int('MAX_BODY_BYTES', 1024, 100 * 1024 * 1024);

  const limits: Limits = {
    perClientPerMinute: int('RATE_PER_CLIENT_PER_MINUTE', 1),
    perTokenPerMinute: int('RATE_PER_TOKEN_PER_MINUTE', 1),
    streamsPerClient: int('STREAMS_PER_CLIENT', 1),
    streamsPerToken: int('STREAMS_PER_TOKEN', 1),
    dailyRequests: int('DAILY_REQUESTS', 1),
    dailyCompletionTokens: int('DAILY_COMPLETION_TOKENS', 1),
  };
  const timeouts: Timeouts = {
    upstreamFirstByteMs: int('UPSTREAM_FIRST_BYTE_TIMEOUT_MS', 1),
    upstreamIdleMs: int('UPSTREAM_IDLE_TIMEOUT_MS', 1),
    streamMaxMs: int('STREAM_MAX_MS', 1),
    headersMs: int('HEADERS_TIMEOUT_MS', 1),
    requestMs: int('REQUEST_TIMEOUT_MS', 1),
    keepAliveMs: int('KEEP_ALIVE_TIMEOUT_MS', 1),
    redisCommandMs: int('REDIS_COMMAND_TIMEOUT_MS', 1, 60_000),
    redisConnectMs: int('REDIS_CONNECT_TIMEOUT_MS', 1, 600_000),
    streamLeaseMs: int('STREAM_LEASE_MS', 300, 3_600_000),
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 0, 3_600_000),
  };
  if (timeouts.requestMs < timeouts.headersMs) {
    problems.push('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS.');
  }
  const maxConnections = int('MAX_CONNECTIONS', 1);
  const maxConnectionsPerClient = int('MAX_CONNECTIONS_PER_CLIENT', 0);
  const ipv6PrefixBits = int('IPV6_PREFIX_BITS', 1, 128);
  const metricsToken = env.METRICS_TOKEN?.trim() || undefined;
  if (metricsToken !== undefined && (metricsToken.length < 16 || /\s/.test(metricsToken))) {
    problems.push(
      `METRICS_TOKEN must be at least 16 characters without white space. ${TOKEN_HINT}`,
    );
  }

  const trustProxy = readTrustProxy(env.TRUST_PROXY, problems);

  const redisUrl = env.REDIS_URL?.trim() || undefined;
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    problems.push('REDIS_URL must start with redis:// or rediss://.');
  }

  // Relative to the folder the gateway is started in.
  const reportsFile = env.REPORTS_FILE?.trim() || DEFAULTS.REPORTS_FILE;

  const logLevel = env.LOG_LEVEL?.trim() || DEFAULTS.LOG_LEVEL;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}".`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    upstream,
    appTokens,
    model,
    temperature,
    maxTokens,
    includeUsage,
    maxMessages,
    maxContentChars,
    maxBodyBytes,
    limits,
    timeouts,
    maxConnections,
    maxConnectionsPerClient,
    ipv6PrefixBits,
    metricsToken,
    trustProxy,
    redisUrl,
    reportsFile,
    logLevel,
    logSalt: env.LOG_HASH_SALT || undefined,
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
