import type { FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { refuse } from '../errors';

/** The body as a map of fields (form or JSON); anything else counts as no fields. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The fields read by a request form of the wire. The first field it refuses, in the form's
 * order, is answered 422 with that field's text (`"email" is required`, `"otp" must be a
 * text`, `"password" is too long`).
 */
export function formFields<S extends v.GenericSchema>(
  schema: S,
  fields: Record<string, unknown>,
): v.InferOutput<S> {
  const parsed = v.safeParse(schema, fields);
  if (!parsed.success) throw refuse(422, parsed.issues[0].message);
  return parsed.output;
}
