import type { FastifyRequest } from 'fastify';
import { refuse } from '../errors';

/** The body as a map of fields (form or JSON); anything else counts as no fields. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A present field must be one text of at most `maxLength` characters; otherwise 422. */
function checkedText(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw refuse(422, `"${name}" must be a text`);
  if (value.length > maxLength) throw refuse(422, `"${name}" is too long`);
  return value;
}

/** A required text field; missing, repeated or wrongly typed fields are refused with 422. */
export function textField(fields: Record<string, unknown>, name: string, maxLength = 1000): string {
  const value = fields[name];
  if (value === undefined || value === null || value === '')
    throw refuse(422, `"${name}" is required`);
  return checkedText(value, name, maxLength);
}

/** An optional text field: missing gives the empty text. */
export function optionalText(
  fields: Record<string, unknown>,
  name: string,
  maxLength = 1000,
): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  return checkedText(value, name, maxLength);
}
