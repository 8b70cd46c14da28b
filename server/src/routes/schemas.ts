// Shared JSON schemas for the answer envelope. Fastify serialises answers through these, so a
// field left out here never reaches a client.
import type { Field, RecordKind } from '@dalmok/common';
import type { FromSchema } from 'json-schema-to-ts';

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

// The pieces the record answers are built from.
export const nullableText = { type: ['string', 'null'] } as const;
export const nullableInt = { type: ['integer', 'null'] } as const;

type JsonTypeOf<F extends Field> = F['type'] extends 'text' ? 'string' : F['type'];
type AnswerProperty<F extends Field> = F extends { always: true }
  ? { readonly type: JsonTypeOf<F> }
  : { readonly type: readonly [JsonTypeOf<F>, 'null'] };
export type AnswerProperties<K extends RecordKind> = { [N in keyof K['fields']]: AnswerProperty<K['fields'][N]> };

/** The properties of a record kind's answer item, read off its fields: null where a field may be unset. */
export function answerProperties<K extends RecordKind>(kind: K): AnswerProperties<K> {
  const properties: Record<string, object> = {};
  for (const [name, field] of Object.entries(kind.fields)) {
    const type = field.type === 'text' ? 'string' : field.type;
    properties[name] = field.always ? { type } : { type: [type, 'null'] };
  }
  return properties as AnswerProperties<K>;
}

/** An object that always carries every one of its keys. */
function objectOf<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

/**
 * A record id in the path. It is read as text so that "abc", or a number beyond any id, answers
 * 404 like an unknown id rather than a 422.
 */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 200 } },
  required: ['id'],
} as const;

/** The id named by `idParams`; a text that cannot be one throws the record kind's `notFound`. */
export function recordId(params: FromSchema<typeof idParams>, notFound: () => Error): number {
  if (!/^\d{1,9}$/.test(params.id)) throw notFound();
  return Number(params.id);
}

/**
 * The schemas of one record kind's routes, from the properties of its answer item (every one
 * always present): the list, one record by id (a read or an update), and a create.
 */
export function recordSchemas(properties: Record<string, object>) {
  const item = objectOf(properties);
  const one = { 200: envelope(item), ...commonErrors };
  return {
    list: { headers: bearerHeaders, response: { 200: envelope({ type: 'array', items: item }), ...commonErrors } },
    one: { headers: bearerHeaders, params: idParams, response: one },
    create: { headers: bearerHeaders, response: { 201: envelope(item), ...one } },
  };
}
