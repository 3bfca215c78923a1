import type { Socket } from 'node:net';

/**
 * The served client may load only its own files and talk only to its own origin; it has no
 * inline script or style element (React sets styles through the DOM, which the policy allows),
 * and the picked screenshot is previewed from a blob: address.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface SecurityHeaders {
  /** API answers: balances, tokens and bank details, which no cache on the way or on the device may keep. */
  api: Record<string, string>;
  /** The served client's pages and files. */
  page: Record<string, string>;
  /** An answer to a request too broken to tell which it was: both. */
  any: Record<string, string>;
}

/** Over HTTPS, whether the server's own TLS or a trusted balancer's. */
export const STRICT_TRANSPORT = { 'Strict-Transport-Security': 'max-age=31536000' };

/** The headers of every answer, made once (every answer passes through them). */
export function securityHeaders(https: boolean): SecurityHeaders {
  const all: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    ...(https ? STRICT_TRANSPORT : {}),
  };
  const api = { ...all, 'Cache-Control': 'no-store' };
  const page = {
    ...all,
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'Referrer-Policy': 'no-referrer',
  };
  return { api, page, any: { ...api, ...page } };
}

/**
 * Answers what Node refuses before a request is made of it (a malformed request, headers too
 * large, a request that took too long), with the security headers, then closes the connection.
 */
export function clientErrorAnswer(headers: SecurityHeaders) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
          : [400, 'Bad Request', 'The request could not be read'];
    const body = JSON.stringify({ message });
    if (socket.writable) {
      const lines = Object.entries({
        ...headers.any,
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`);
    }
    socket.destroy();
  };
}
