import type { FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { EndpointBody } from '@tolmera/protocol/endpoint';
import { firstIssue } from '@tolmera/protocol/play';
import { refuse } from '../errors';

/** The body as a map of fields (form or JSON); anything else counts as no fields. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The one reading of a request body: `value` (the form's fields, the JSON value) read by the
 * endpoint's schema. A body it refuses is answered as the endpoint says (see
 * `EndpointBody.refused`): 422 unless named, with the first issue's text as the schema wrote
 * it (forms: `"email" is required`, `"otp" must be a text`) or after its field's path.
 */
export function parseBody<S extends v.GenericSchema>(
  body: EndpointBody & { schema: S },
  value: unknown,
): v.InferOutput<S> {
  const { status = 422, asWritten = body.type !== 'json', abortEarly = false } = body.refused ?? {};
  const parsed = v.safeParse(body.schema, value, { abortEarly });
  if (parsed.success) return parsed.output;
  const [issue] = parsed.issues;
  throw refuse(
    typeof status === 'function' ? status(issue) : status,
    asWritten ? issue.message : firstIssue(parsed.issues),
  );
}

/** What the registrar hands `parseBody`: the fields of a form, the JSON value as sent. */
export function bodyValue(request: FastifyRequest, body: EndpointBody): unknown {
  return body.type === 'json' ? request.body : bodyFields(request);
}
