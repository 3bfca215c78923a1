/*
 * Builds an OpenAPI 3.1 document from the registered endpoints. For each one, its URL, query, body
 * and answers become parameters, a request body and responses, with the wire schemas converted to
 * JSON Schema on the way; the result is filed under path and method. The endpoint's access picks a
 * security scheme by name, and that name must match one declared in the document's `components`.
 */
import { toJsonSchema } from '@valibot/to-json-schema';
import * as v from 'valibot';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import type { Access, RawAnswer, Registered } from '../http/endpoints';

type JsonSchema = Record<string, unknown>;

/**
 * A wire schema as JSON Schema (2020-12, as OpenAPI 3.1 reads it), as it stands on the wire: what
 * a schema checks beyond JSON Schema (a check of its own, a date that must exist) is left out, so
 * the document may accept a little more than the server does, never less.
 */
export function jsonSchemaOf(schema: v.GenericSchema): JsonSchema {
  // `$schema` is dropped because the result is nested in a larger document. Ignoring errors keeps
  // a check with no JSON Schema form from stopping the conversion.
  const { $schema: _, ...rest } = toJsonSchema(schema, {
    target: 'draft-2020-12',
    typeMode: 'ignore',
    errorMode: 'ignore',
  }) as JsonSchema;
  return rest;
}

const isRaw = (answer: v.GenericSchema | RawAnswer): answer is RawAnswer => 'mediaType' in answer;

/** The security scheme of an access, and what it asks beyond the token. */
function security(access: Exclude<Access, 'anyone'>): { scheme: string; needs?: string } {
  if (access === 'player') return { scheme: 'playerToken' };
  if (access === 'withdrawal') {
    return { scheme: 'playerToken', needs: "A self-excluded player's session may call it too." };
  }
  if (access === 'metrics') return { scheme: 'metricsToken' };
  // Whatever access is left is taken to start with "operator ", and the rest is the permission:
  // "operator audit", say, would name "audit". A new kind of access needs a branch of its own
  // above, or it would be cut as if it were one of these.
  return {
    scheme: 'operatorToken',
    needs: `The operator's role must grant "${access.slice('operator '.length)}".`,
  };
}

const FORM_TYPES = ['application/x-www-form-urlencoded', 'application/json'];

/** "/api/players/:id" as OpenAPI writes it, "/api/players/{id}", with the names of its parameters. */
function pathOf(url: string): { path: string; params: string[] } {
  const params: string[] = [];
  // A parameter's name may hold only letters and underscores, as the match ends at anything else.
  // The replacement also collects the names, in the order they stand in the path.
  const path = url.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    params.push(name);
    return `{${name}}`;
  });
  return { path, params };
}

function content(schema: JsonSchema, types: string[]) {
  return Object.fromEntries(types.map((type) => [type, { schema }]));
}

/** The OpenAPI 3.1 document of `endpoints`. */
export function openApiDocument(endpoints: Registered[], version: string): JsonSchema {
  const refusal = jsonSchemaOf(MessageAnswer);
  const paths: Record<string, Record<string, unknown>> = {};
  for (const e of endpoints) {
    const { path, params } = pathOf(e.url);
    // Every path parameter is described as 1 to 15 digits, so an endpoint taking any other kind of
    // value would need a different pattern here.
    const parameters: unknown[] = params.map((name) => ({
      name,
      in: 'path',
      required: true,
      schema: { type: 'string', pattern: '^\\d{1,15}$' },
    }));
    if (e.query) {
      const query = jsonSchemaOf(e.query) as {
        properties?: Record<string, JsonSchema>;
        required?: string[];
      };
      // The query's object schema is split into one parameter per property. Without a `required`
      // list they are all optional.
      for (const [name, schema] of Object.entries(query.properties ?? {})) {
        parameters.push({
          name,
          in: 'query',
          required: query.required?.includes(name) ?? false,
          schema,
        });
      }
    }
    let requestBody: unknown;
    if (e.body) {
      const schema = jsonSchemaOf(e.body.schema);
      if (e.body.type === 'multipart') {
        const fields = schema as { properties?: Record<string, unknown>; required?: string[] };
        const files = e.body.files ?? [];
        // File fields are not in the body's schema, so they are added as properties and as
        // required: a required `note` with the file `photo` gives both names in `required`. A file
        // named like a field would replace that field's schema.
        requestBody = {
          required: true,
          content: content(
            {
              ...fields,
              properties: {
                ...fields.properties,
                ...Object.fromEntries(
                  files.map((name) => [name, { type: 'string', contentMediaType: 'image/*' }]),
                ),
              },
              required: [...(fields.required ?? []), ...files],
            },
            ['multipart/form-data'],
          ),
        };
      } else {
        requestBody = {
          required: true,
          content: content(schema, e.body.type === 'form' ? FORM_TYPES : ['application/json']),
        };
      }
    }
    const responses: Record<string, unknown> = {};
    for (const [status, answer] of Object.entries(e.answers)) {
      // A raw answer states only its media type, with no schema. A status key that is not a
      // number, such as a range, compares as NaN and so reads "Refused".
      responses[status] = isRaw(answer)
        ? { description: answer.description, content: { [answer.mediaType]: {} } }
        : {
            description: Number(status) < 400 ? 'Answered' : 'Refused',
            content: content(jsonSchemaOf(answer), ['application/json']),
          };
    }
    // Set only if the endpoint declares no such range itself. In OpenAPI an exact status goes
    // before a range, so a declared 404 keeps its own answer.
    responses['4XX'] ??= {
      description: 'Refused, with a "message" for the person',
      content: content(refusal, ['application/json']),
    };
    responses['5XX'] ??= {
      description: 'The server could not answer now; the "message" says so',
      content: content(refusal, ['application/json']),
    };
    // Endpoints that share a path, such as a GET and a POST, are gathered in one entry. A second
    // one with the same method would replace the first.
    paths[path] ??= {};
    const guard = e.access === 'anyone' ? undefined : security(e.access);
    // The empty `security` list states that no token is needed.
    paths[path][e.method.toLowerCase()] = {
      summary: e.summary,
      ...(guard?.needs ? { description: guard.needs } : {}),
      security: guard ? [{ [guard.scheme]: [] }] : [],
      ...(parameters.length > 0 ? { parameters } : {}),
      ...(requestBody ? { requestBody } : {}),
      responses,
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'TOLMERA reference server',
      version,
      description:
        'The game server of the TOLMERA client and its operator console. Refusals carry a "message" for the person.',
    },
    components: {
      securitySchemes: {
        playerToken: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: 'A player\'s session: "Token <token>", from "login/" or "validate-otp/"',
        },
        operatorToken: {
          type: 'http',
          scheme: 'bearer',
          description: "An operator's console session, from console/login",
        },
        metricsToken: { type: 'http', scheme: 'bearer', description: 'METRICS_TOKEN' },
      },
    },
    paths,
  };
}
