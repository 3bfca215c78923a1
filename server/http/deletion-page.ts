/*
 * Serves account deletion as HTML pages in two form posts. The first checks the address and
 * password and gets a token, which travels to the second in a hidden field; there token and mailed
 * code yield the id of the user to delete. Nothing is kept in this module between the two
 * requests. Both handlers read their fields before the `try`, so a refusal by the schema or a
 * service can be shown as a page with the refusal's own status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DELETION_FACTS, DeletionCodeForm, DeletionPageForm } from '@tolmera/protocol/deletion';
import { HttpError } from '../errors';
import type { Services } from '../services';
import { DELETED_TEXT, PLAYER_ACTOR } from '../services/deletion';
import { routes, type RawAnswer } from './endpoints';
import { bodyFields, parseBody } from './body';
import { clientAddress } from './requests';

/** The page's address, to be given in the store listing. */
export const DELETION_PAGE = '/delete-account';

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `<b>` becomes
 * `&#60;b&#62;`. Both quotes are covered because the result also stands inside attribute values.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// What the form held, to show it again beside a refusal.
const field = (fields: Record<string, unknown>, name: string) => {
  // A field that is missing or not a string counts as empty, so the result can go straight into a
  // form.
  const value = fields[name];
  return typeof value === 'string' ? value : '';
};

// The form's fields are read inside the handler (`parsesBody`): a form the schema refuses is
// shown again with what went wrong, as any other refusal, not answered with JSON.
const SIGN_IN_BODY = { type: 'form', schema: DeletionPageForm } as const;
const CODE_BODY = { type: 'form', schema: DeletionCodeForm } as const;

/** What deleting does: the same facts the app's dialog tells. */
const WHAT_HAPPENS = DELETION_FACTS.map((fact) => `<p>${escape(fact)}</p>`).join('\n');

/**
 * Puts `body` in as markup, unescaped: callers must pass any text from a request or an error
 * through `escape` first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your TOLMERA account</title>
<link rel="stylesheet" href="${DELETION_PAGE}/page.css">
</head>
<body>
<main>
<h1>Delete your TOLMERA account</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * An empty message gives no element at all, so a form shown for the first time has no empty alert
 * box.
 */
const problem = (message: string) =>
  message ? `<p class="problem" role="alert">${escape(message)}</p>` : '';

/**
 * After a refusal the address is filled in again, but the password is not: it is never written
 * into a page.
 */
function signInForm(email = '', message = ''): string {
  return page(`${WHAT_HAPPENS}
${problem(message)}
<form method="post" action="${DELETION_PAGE}">
<label>Email <input name="email" type="email" autocomplete="username" required value="${escape(email)}"></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Send me a code</button>
</form>`);
}

/**
 * The token must be repeated on every showing of this form, as it is the only link between the
 * code typed here and the request that had it mailed.
 */
function codeForm(token: string, message = ''): string {
  return page(`<p>We have mailed you a six-digit code. Enter it to delete your account.</p>
${problem(message)}
<form method="post" action="${DELETION_PAGE}/confirm">
<input type="hidden" name="token" value="${escape(token)}">
<label>Code <input name="code" inputmode="numeric" autocomplete="one-time-code" required></label>
<button type="submit">Delete my account</button>
</form>`);
}

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#0b1f24;color:#fff}
main{max-width:36rem;margin:0 auto;padding:1.5rem}
label{display:block;margin:1rem 0}
input{display:block;width:100%;box-sizing:border-box;padding:.6rem;font:inherit;margin-top:.3rem}
button{padding:.7rem 1.4rem;font:inherit;font-weight:700;border:0;border-radius:6px;background:#ffc107;color:#000}
.problem{background:#5c1b1b;padding:.8rem;border-radius:6px}`;

/**
 * `no-store` because these pages can hold the player's address or the deletion token, which should
 * not stay in a cache.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** A refusal is shown on the page it came from; anything else is the server's own fault. */
function refusal(error: unknown): { status: number; message: string } {
  // Only an `HttpError` has a status and a text meant for the caller. Anything else is thrown on,
  // out of the handler's `catch`, and reaches the server's own error handling instead of a page.
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  throw error;
}

/**
 * The deletion page for players without the app: the e-mail address and password, then a code
 * mailed to that address, then the same deletion the app's drawer makes. Plain forms, no script.
 */
export function deletionPage(app: FastifyInstance, services: Services): void {
  const { deletionRequests, deletion } = services;
  const route = routes(app);
  const form = (description: string): RawAnswer => ({ mediaType: 'text/html', description });
  // A refusal is the same page again, with what went wrong.
  const refusals = Object.fromEntries(
    [400, 401, 404, 409, 422, 429, 503].map((status) => [
      status,
      form('The page with the refusal'),
    ]),
  );

  route(
    {
      method: 'GET',
      path: DELETION_PAGE,
      summary: 'The deletion page: what a deletion does, and the e-mail address and password',
      access: 'anyone',
      answers: { 200: form('The page') },
    },
    async (_request, reply) => html(reply, 200, signInForm()),
  );

  // Sent without `html`, so it lacks that helper's `no-store`: the stylesheet is the same for
  // everyone.
  route(
    {
      method: 'GET',
      path: `${DELETION_PAGE}/page.css`,
      summary: "The deletion page's stylesheet",
      access: 'anyone',
      answers: { 200: { mediaType: 'text/css', description: 'The stylesheet' } },
    },
    async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE),
  );

  route(
    {
      method: 'POST',
      path: DELETION_PAGE,
      summary: 'Checks the address and password as a sign-in and mails a code',
      access: 'anyone',
      body: SIGN_IN_BODY,
      answers: { 200: form('The form for the mailed code'), ...refusals },
    },
    async (request, reply) => {
      // Read outside the `try` because the `catch` needs the address to fill the form in again,
      // even when `parseBody` was what refused.
      const fields = bodyFields(request);
      try {
        const { email, password } = parseBody(SIGN_IN_BODY, fields);
        const token = await deletionRequests.requestDeletion(
          email,
          password,
          clientAddress(request),
        );
        return html(reply, 200, codeForm(token));
      } catch (error) {
        const { status, message } = refusal(error);
        return html(reply, status, signInForm(field(fields, 'email'), message));
      }
    },
    { parsesBody: true },
  );

  route(
    {
      method: 'POST',
      path: `${DELETION_PAGE}/confirm`,
      summary: 'Deletes the account once the mailed code is right',
      access: 'anyone',
      body: CODE_BODY,
      answers: { 200: form('The account is deleted'), ...refusals },
    },
    async (request, reply) => {
      const fields = bodyFields(request);
      const token = field(fields, 'token');
      let userId: number;
      try {
        const { code } = parseBody(CODE_BODY, fields);
        userId = await deletionRequests.deletionCode(token, code);
      } catch (error) {
        const { status, message } = refusal(error);
        // The refusal's wording picks the page: a text containing 'start again' leads back to the
        // sign-in form, with an empty address since this post carries none. Any other refusal,
        // such as a code the schema does not take, shows the code form again with the same token.
        // A service text that must lead back has to keep that phrase.
        const expired = /start again/.test(message);
        return html(reply, status, expired ? signInForm('', message) : codeForm(token, message));
      }
      // A `try` of its own, since the code has been accepted by now: a refusal here is shown on a
      // page without a form, not as a problem with the code.
      try {
        await deletion.delete(userId, PLAYER_ACTOR, 'deleted by the player on the web page');
      } catch (error) {
        const { status, message } = refusal(error);
        return html(reply, status, page(problem(message)));
      }
      return html(reply, 200, page(`<p role="status">${escape(DELETED_TEXT)}</p>`));
    },
    { parsesBody: true },
  );
}
