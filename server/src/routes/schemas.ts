// Shared JSON schemas for the answer envelope. Fastify serialises answers through these, so a
// field left out here never reaches a client.

export const errorEnvelope = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: { type: 'null' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
  required: ['success', 'message'],
} as const;

export function envelope(data: object, extra: Record<string, object> = {}) {
  return {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      data,
      ...extra,
    },
    required: ['success', 'message', 'data'],
  } as const;
}

/** The error answers every route can give, so they are documented with the route. */
export const commonErrors = {
  400: errorEnvelope,
  401: errorEnvelope,
  403: errorEnvelope,
  404: errorEnvelope,
  413: errorEnvelope,
  415: errorEnvelope,
  422: errorEnvelope,
  429: errorEnvelope,
  500: errorEnvelope,
} as const;

export const bearerHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: 4096 } },
} as const;
