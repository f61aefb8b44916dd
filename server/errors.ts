// Errors in the service's own format: the chat-completions error object, pretty-printed over
// several lines as the real service writes it (clients must cope with that).
import { COMPLETIONS_PATH, type WireError } from '../src/base/wire';

export type ErrorType =
  'invalid_request_error' | 'authentication_error' | 'rate_limit_error' | 'server_error';

/**
 * Only code, message and type end up in the body. The status and retryAfter travel beside it, so
 * whoever sends the answer must set the status line and the Retry-After header from this object.
 */
export interface GatewayError {
  status: number;
  type: ErrorType;
  code: string;
  message: string;
  /** Seconds, for 429 and 503 answers. */
  retryAfter?: number;
}

/**
 * The param field is a constant null, so clients find the same four keys in each error. Indented
 * by two spaces the object takes eight lines, and the text ends with a newline. Messages may hold
 * non-ASCII text, so a Content-Length must count the bytes of this string, not its characters.
 */
export function errorBody(error: GatewayError): string {
  const body: WireError = {
    error: { message: error.message, type: error.type, param: null, code: error.code },
  };
  return `${JSON.stringify(body, null, 2)}\n`;
}

export const UPSTREAM_FAILED =
  'The chat service is not available right now. Please try again in a moment.';

/**
 * Each entry is a function that builds a fresh object, so a caller may change its copy without
 * touching later answers.
 */
export const errors = {
  // The path comes from the client and is echoed back, so it is cut to 200 characters to keep the
  // answer short.
  notFound: (method: string, path: string): GatewayError => ({
    status: 404,
    type: 'invalid_request_error',
    code: 'unknown_url',
    message: `Unknown request URL: ${method} ${path.slice(0, 200)}. Use POST ${COMPLETIONS_PATH}.`,
  }),
  methodNotAllowed: (method: string, path = COMPLETIONS_PATH): GatewayError => ({
    status: 405,
    type: 'invalid_request_error',
    code: 'method_not_allowed',
    message: `Method ${method.slice(0, 20)} is not allowed on ${path}. Use POST.`,
  }),
  noToken: (): GatewayError => ({
    status: 401,
    type: 'invalid_request_error',
    code: 'invalid_api_key',
    message:
      "You didn't provide an API key. Send it in an Authorization header: 'Authorization: Bearer YOUR_KEY'.",
  }),
  wrongToken: (): GatewayError => ({
    status: 401,
    type: 'invalid_request_error',
    code: 'invalid_api_key',
    message: 'Incorrect API key provided.',
  }),
  /** What the HTTP parser refused, before there was a request to answer. */
  unreadable: (): GatewayError => ({
    status: 400,
    type: 'invalid_request_error',
    code: 'invalid_request',
    message: 'The request could not be read: it is not well-formed HTTP.',
  }),
  requestTimeout: (): GatewayError => ({
    status: 408,
    type: 'invalid_request_error',
    code: 'request_timeout',
    message: 'The request took too long to arrive.',
  }),
  headersTooLarge: (): GatewayError => ({
    status: 431,
    type: 'invalid_request_error',
    code: 'headers_too_large',
    message: 'The request headers are too large.',
  }),
  // The message reaches the client word for word, so callers must pass text that is fit for the
  // client to read.
  invalid: (message: string): GatewayError => ({
    status: 400,
    type: 'invalid_request_error',
    code: 'invalid_request',
    message,
  }),
  tooLarge: (limit: number): GatewayError => ({
    status: 413,
    type: 'invalid_request_error',
    code: 'request_too_large',
    message: `The request body is too large: the limit is ${limit} bytes.`,
  }),
  // The text in what follows a colon and gets its full stop here, so pass a phrase without one.
  // The wait goes into both the sentence and the field: 7 gives "try again in 7 s." and retryAfter
  // 7.
  rateLimited: (what: string, retryAfter: number): GatewayError => ({
    status: 429,
    type: 'rate_limit_error',
    code: 'rate_limit_exceeded',
    message: `Too many requests: ${what}. Please try again in ${retryAfter} s.`,
    retryAfter,
  }),
  // Shares status, type and code with rateLimited, so a program handles both alike and only the
  // message differs.
  upstreamRateLimited: (retryAfter: number): GatewayError => ({
    status: 429,
    type: 'rate_limit_error',
    code: 'rate_limit_exceeded',
    message: `The chat service is busy. Please try again in ${retryAfter} s.`,
    retryAfter,
  }),
  // Takes no argument, so no detail of the upstream's failure can slip into the client's answer
  // through it.
  upstreamFailed: (): GatewayError => ({
    status: 502,
    type: 'server_error',
    code: 'upstream_error',
    message: UPSTREAM_FAILED,
  }),
  upstreamTimeout: (): GatewayError => ({
    status: 504,
    type: 'server_error',
    code: 'upstream_timeout',
    message: 'The chat service did not answer in time. Please try again in a moment.',
  }),
  limitsUnavailable: (): GatewayError => ({
    status: 503,
    type: 'server_error',
    code: 'limits_unavailable',
    message: 'The service cannot check its limits right now. Please try again in a moment.',
    retryAfter: 5,
  }),
  reportsUnavailable: (): GatewayError => ({
    status: 503,
    type: 'server_error',
    code: 'reports_unavailable',
    message: 'The report could not be kept right now. Please send it again in a moment.',
    retryAfter: 5,
  }),
  shuttingDown: (): GatewayError => ({
    status: 503,
    type: 'server_error',
    code: 'shutting_down',
    message: 'The service is restarting. Please try again in a moment.',
    retryAfter: 1,
  }),
  internal: (): GatewayError => ({
    status: 500,
    type: 'server_error',
    code: 'internal_error',
    message: 'The server had an error while processing your request.',
  }),
};
