import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import * as v from 'valibot';
import type { Store } from '../db/store';
import { refuse } from '../errors';
import { routes } from '../http/endpoints';
import type { Metrics } from './metrics';
import { openApiDocument } from './openapi';
import packageJson from '../../package.json' with { type: 'json' };

/** What the balancer and the orchestrator read: up or down, and a short reason when down. */
const Health = v.object({ status: v.string() });
const OpenApi = v.looseObject({ openapi: v.literal('3.1.0') });

/** The longest a readiness check waits for the database before it calls it down. */
const READY_WAIT_MS = 2000;

/** Whether the database answers in time, with this build's schema or a newer one. */
async function databaseReady(db: Store): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the database does not answer'), READY_WAIT_MS);
  });
  try {
    return await Promise.race([
      db.check().then(
        () => undefined,
        (error: unknown) =>
          /not migrated/.test(String(error))
            ? 'the schema is not migrated yet'
            : 'the database does not answer',
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const tokenMatches = (given: string, expected: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

export interface OpsOptions {
  db: Store;
  metrics: Metrics;
  metricsToken: string | undefined;
  /** True once the process has begun to shut down. */
  draining: () => boolean;
}

const { version } = packageJson;

/** Health, readiness, the metrics behind their token and the API description. */
export function opsRoutes(app: FastifyInstance, options: OpsOptions): void {
  const { db, metrics, metricsToken } = options;
  const metricsGuard = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    if (!metricsToken || !m || !tokenMatches(m[1], metricsToken)) {
      throw refuse(401, 'The metrics need the METRICS_TOKEN');
    }
  };
  const route = routes(app, { metrics: metricsGuard });

  route(
    {
      method: 'GET',
      path: '/healthz',
      summary: 'Whether the process runs',
      access: 'anyone',
      answers: { 200: Health },
    },
    async () => ({ status: 'ok' }),
  );

  route(
    {
      method: 'GET',
      path: '/readyz',
      summary: 'Whether the process takes requests: its database answers and is migrated',
      access: 'anyone',
      answers: { 200: Health, 503: Health },
    },
    async (_request, reply) => {
      const reason = options.draining() ? 'draining' : await databaseReady(db);
      return reason ? reply.code(503).send({ status: reason }) : { status: 'ready' };
    },
  );

  route(
    {
      method: 'GET',
      path: '/metrics',
      summary: 'The metrics, in the Prometheus text format',
      access: 'metrics',
      answers: { 200: { mediaType: 'text/plain', description: 'Prometheus text format 0.0.4' } },
    },
    async (_request, reply) => reply.type(metrics.contentType).send(await metrics.text()),
  );

  let document: unknown;
  route(
    {
      method: 'GET',
      path: '/api/openapi.json',
      summary: 'This description of the API (OpenAPI 3.1)',
      access: 'anyone',
      answers: { 200: OpenApi },
    },
    // Made on first use: by then every route is registered.
    async () => (document ??= openApiDocument(app.endpoints, version)),
  );
}

/** A listener of its own for the metrics, for a scraper on a private network; no token asked. */
export async function metricsListener(
  metrics: Metrics,
  host: string,
  port: number,
): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { server, address: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/metrics` };
}
