import type { FastifyInstance } from 'fastify';

/** No answer of ours needs more; a ticket is two levels deep. */
export const MAX_JSON_DEPTH = 20;

/** True when arrays and objects nest deeper than `max` (brackets inside texts do not count). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON bodies are parsed by Fastify's own parser (it refuses "__proto__" keys), after a scan
 * that refuses deep nesting before anything walks the value: a 5000-deep array overflows the
 * stack of whatever recurses over it next, and the refusal would have stringified it whole.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      request.log.warn(`refused a JSON body nested deeper than ${MAX_JSON_DEPTH} levels`);
      done(Object.assign(new Error('The request body is nested too deeply'), { statusCode: 400 }));
      return;
    }
    parse(request, text, done);
  });
}
