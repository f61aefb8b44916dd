// The one request the gateway sends upstream: rebuilt from an allow-list, never the client's body.
import { Type, type Static } from 'typebox';

import { WIRE_ROLES, type WireRequest } from '../src/base/wire';
import type { GatewaySettings } from './settings';

/**
 * The shape of the app's request. Members the app sends are type-checked so a garbled client is
 * told; anything else is allowed in and dropped when the upstream body is rebuilt.
 */
export function chatRequestSchema(maxMessages: number) {
  return Type.Object({
    model: Type.Optional(Type.String({ maxLength: 200 })),
    stream: Type.Optional(Type.Boolean()),
    temperature: Type.Optional(Type.Number()),
    n: Type.Optional(Type.Integer()),
    presence_penalty: Type.Optional(Type.Number()),
    frequency_penalty: Type.Optional(Type.Number()),
    messages: Type.Array(
      Type.Object({
        role: Type.Enum(WIRE_ROLES, { type: 'string' }),
        content: Type.String(),
      }),
      { minItems: 1, maxItems: maxMessages },
    ),
  });
}

/** The app's request as the schema lets it in; its members are the wire's. */
export type ChatRequestBody = Static<ReturnType<typeof chatRequestSchema>> & WireRequest;

/** The messages' total length, or null when it is over the cap (counting stops there). */
export function contentChars(body: ChatRequestBody, cap: number): number | null {
  let total = 0;
  for (const m of body.messages) {
    total += m.content.length;
    if (total > cap) return null;
  }
  return total;
}

type Rebuild = Pick<GatewaySettings, 'model' | 'temperature' | 'maxTokens' | 'includeUsage'>;

/**
 * The upstream body: the conversation's roles and texts, the operator's model and sampling, one
 * streamed choice and a token ceiling. Members stand in the app's own order.
 */
export function upstreamBody(body: ChatRequestBody, settings: Rebuild): string {
  const request: WireRequest = {
    model: settings.model,
    stream: true,
    messages: body.messages.map((m) => ({ role: m.role, content: m.content })),
    temperature: settings.temperature,
    n: 1,
    presence_penalty: 0,
    frequency_penalty: 0,
    max_tokens: settings.maxTokens,
  };
  if (settings.includeUsage) request.stream_options = { include_usage: true };
  return JSON.stringify(request);
}
