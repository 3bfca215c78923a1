import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { DestinationStream, Logger } from 'pino';
import QRCode from 'qrcode';
import type { Clock } from './clock';
import { DEFAULTS, isLoopback, type ServerConfig } from './config';
import { openStore } from './db/open';
import { serverClock } from './db/shared-clock';
import { isUniqueViolation, type Store } from './db/store';
import { HttpError } from './errors';
import { accountRoutes } from './http/account-routes';
import { kycRoutes } from './http/kyc-routes';
import { consoleRoutes } from './http/console-routes';
import { deletionPage } from './http/deletion-page';
import { gameRoutes } from './http/game-routes';
import { playRoutes } from './http/play-routes';
import { registerJsonParser } from './http/json-body';
import { clientErrorAnswer, securityHeaders, STRICT_TRANSPORT } from './http/headers';
import { limitConnections } from './http/connections';
import { Refusals } from './http/refusals';
import { hasBody } from './http/requests';
import { Uploads } from './http/uploads';
import { walletRoutes } from './http/wallet-routes';
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer';
import { createLogger, logRequest, requestIds } from './ops/logging';
import { Metrics, ticketRefusalReason } from './ops/metrics';
import { metricsListener, opsRoutes } from './ops/routes';
import { createServices, type Services } from './services';
import { LocalBeacon, type Beacon } from './beacon';
import { logDraws } from './services/draws';
import { sha256 } from './services/passwords';

export const DEMO_USERNAME = 'demo';
export const DEMO_BALANCE = 10_000;
/** The demo player is an adult, so its first sign-in does not ask for a date of birth. */
const DEMO_DATE_OF_BIRTH = '1990-01-01';

export interface BuildOptions extends Partial<ServerConfig> {
  dataDir: string;
  /** Defaults to the system clock, or to one starting at `clockStart`. */
  clock?: Clock;
  mailer?: Mailer;
  /** Publish commitments and make the draws on a timer (the running server); tests call
   * `services.draws.publishCommitments()` and `runDue()`. */
  scheduleDraws?: boolean;
  /** Where the draw lines go (published commitments, draws made or not), besides the log;
   * default: the log when there is one, else the console when `scheduleDraws`. */
  log?: (line: string, fields?: Record<string, unknown>) => void;
  /** The JSON log (a line per request, the draws, operator actions); off by default. */
  logger?: { level: string; stream?: DestinationStream };
  /** scrypt's cost for new password hashes; tests lower it. */
  passwordCost?: number;
  /** Holds back the answer to a wrong password; tests record the delays instead. */
  wait?: (ms: number) => Promise<void>;
  /** Where the development outbox echoes mails; only used on a loopback-bound server. */
  echo?: (text: string) => void;
  /** The draws' beacon; default: from the settings (tests share one between processes). */
  beacon?: Beacon;
}

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  db: Store;
  metrics: Metrics;
  /** Every route registered, as "GET /api/get-balance". */
  routes: string[];
  /** The server's log, when it has one. */
  logger: Logger | undefined;
  /** True when this start created the demo player (an empty database). */
  seededDemo: boolean;
  /** What the limits of connections and requests refused since the start. */
  refusals: Refusals;
  /** Listens and gives the address, e.g. "http://127.0.0.1:8080/". */
  listen(): Promise<string>;
  /** One round of the draw timer: publishes the commitments due and makes the draws due. */
  runDraws(): Promise<void>;
  /** The metrics listener's address ("http://127.0.0.1:9100/metrics"), once listening. */
  metricsAddress: string | undefined;
  /**
   * Shuts down as a balancer needs: readiness turns to 503, no new connection is taken, every
   * request already taken is answered (those still running after `graceMs` lose their
   * connection), a draw in progress ends, then the database closes.
   */
  drain(graceMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const config = { ...DEFAULTS, ...options } as ServerConfig & BuildOptions;
  const dataDir = options.dataDir;
  const logger = options.logger
    ? createLogger(options.logger.level, options.logger.stream)
    : undefined;
  const db = await openStore(config);
  const clock = options.clock ?? (await serverClock(db, config.clockStart));
  // Codes reach the console only where nobody but this machine's user can ask for one.
  const echo = isLoopback(config.host)
    ? (options.echo ?? ((text: string) => process.stdout.write(text)))
    : () => undefined;
  const mailer =
    options.mailer ??
    (config.smtpUrl
      ? new SmtpMailer(config.smtpUrl, config.mailFrom)
      : new OutboxMailer(join(dataDir, 'outbox.txt'), echo, () => clock.now()));
  // A start that fails here (a seed that its key cannot open) lets go of the database.
  const services = await createServices(db, clock, mailer, {
    ...config,
    dataDir,
    ...(logger ? { log: (message: string) => logger.warn(message) } : {}),
  }).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  // The development beacon is served to the checkers (`npm run verify -- --beacon URL`); one
  // handed in already served is another's to close.
  const localBeacon = services.beacon instanceof LocalBeacon ? services.beacon : undefined;
  const served = localBeacon && !localBeacon.url ? localBeacon : undefined;
  await served?.listen(() => clock.now());
  const refusals = new Refusals();
  const metrics = new Metrics({
    db,
    hashing: {
      'new hashes': services.accounts.hashes.newHashes,
      checks: services.accounts.hashes.checks,
    },
    refusals,
  });

  let seededDemo = false;
  if (!(await db.get('SELECT 1 AS x FROM users LIMIT 1'))) {
    try {
      const demo = await services.accounts.createVerifiedUser(
        DEMO_USERNAME,
        config.demoEmail,
        config.demoPassword,
        DEMO_BALANCE,
        DEMO_DATE_OF_BIRTH,
      );
      // The demo player can withdraw without sending an ID first.
      await services.kyc.markVerified(demo);
      seededDemo = true;
    } catch (error) {
      // Another server process on the same database seeded it first.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  const log =
    options.log ??
    (logger
      ? (line: string, fields?: Record<string, unknown>) => logger.info(fields ?? {}, line)
      : options.scheduleDraws
        ? (line: string) => console.log(line)
        : () => {});
  if (localBeacon) log(`draws use the development beacon at ${localBeacon.url}`);
  const drawRound = async () => {
    for (const date of await services.draws.publishCommitments()) {
      log(`commitments of the draws of ${date} published`, { event: 'commitments', date });
    }
    const run = await services.draws.runDue();
    metrics.drawsMade(run, clock.now());
    logDraws(log, run);
  };
  // The same trouble (a beacon down for hours) is told once, not on every tick.
  let lastTrouble = '';
  const drawRoundTold = () =>
    drawRound().then(
      () => void (lastTrouble = ''),
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        if (text !== lastTrouble) {
          if (logger)
            logger.error({ event: 'draws wait' }, `draws wait, retrying every second: ${text}`);
          else console.error('draws wait, retrying every second:', text);
        }
        lastTrouble = text;
      },
    );
  await drawRoundTold();

  // The payment QR is made once per UPI id and served as a file under /media/.
  const mediaDir = join(dataDir, 'media');
  const qrName = `qr/payment-${sha256(config.upiId).slice(0, 12)}.png`;
  mkdirSync(join(mediaDir, 'qr'), { recursive: true });
  if (!existsSync(join(mediaDir, qrName))) {
    const address = `upi://pay?pa=${encodeURIComponent(config.upiId)}&pn=TOLMERA&cu=INR`;
    await QRCode.toFile(join(mediaDir, qrName), address, { width: 440, margin: 2 });
  }

  const https =
    config.tlsCert && config.tlsKey
      ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
      : null;
  const headers = securityHeaders(https !== null);
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'request_id',
    }),
    genReqId: requestIds(config.trustProxy),
    // The client's address (`clientAddress`), its protocol and its host are the balancer's word
    // only when the request comes from one of the balancers named.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Off by default in Fastify: a client trickling its request would hold the socket forever.
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // Fastify's default (72 s) let idle clients hold sockets for as long as they sent a request
    // a minute.
    keepAliveTimeout: config.keepAliveTimeoutMs,
    clientErrorHandler: clientErrorAnswer(headers),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  limitConnections(app.server, config, refusals);
  const uploads = new Uploads(services.uploadDir, refusals);
  await uploads.sweep();

  /** Set once a shutdown has begun (see `drain`). */
  let draining = false;
  // Every route, and every endpoint with its description (see `routes`).
  app.decorate('endpoints', []);
  const registered: string[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) registered.push(`${method} ${route.url}`);
  });

  // Over a trusted balancer's TLS too (X-Forwarded-Proto); the server's own is in `headers`.
  const forwardedTls = (request: FastifyRequest) => !https && request.protocol === 'https';

  // The request timeout is checked only every 30 s by Node; the body has a precise limit of its
  // own, from the headers to its last byte.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!hasBody(raw.headers) || raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (!reply.raw.headersSent) {
        // Written past `onSend`: the headers it gives every answer are set here.
        reply.raw.writeHead(408, {
          ...(request.url.startsWith('/api/') ? headers.api : headers.page),
          ...(forwardedTls(request) ? STRICT_TRANSPORT : {}),
          'X-Request-Id': request.id,
          'Content-Type': 'application/json',
          Connection: 'close',
        });
        reply.raw.end(JSON.stringify({ message: 'The request took too long to arrive' }));
      }
      raw.socket.destroy();
    }, config.bodyTimeoutMs);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('finish', stop);
    done();
  });

  // A callback hook, not an async one: every answer passes here, and a promise each costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(request.url.startsWith('/api/') ? headers.api : headers.page);
    reply.header('X-Request-Id', request.id);
    if (forwardedTls(request)) reply.headers(STRICT_TRANSPORT);
    // Draining: the connection ends with this answer, so the client takes its next request
    // to another process.
    if (draining) reply.header('Connection', 'close');
    done(null, payload);
  });
  registerJsonParser(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A body Fastify could not parse: as the route's endpoint refuses one (see `routes`).
      const code = status === 400 ? (request.routeOptions.config?.malformedStatus ?? 422) : status;
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON'
          : error.code === 'FST_REQ_FILE_TOO_LARGE'
            ? 'The screenshot is larger than 5 MB'
            : error.message;
      return reply.code(code).send({ message });
    }
    if (logger) request.log.error({ err: error }, 'request failed');
    else console.error(error);
    return reply
      .code(500)
      .send({ message: 'Something went wrong on the server. Please try again.' });
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, { throwFileSizeLimit: true });

  const logRequests = logger?.isLevelEnabled('info') ?? false;
  app.addHook('onResponse', (request, reply, done) => {
    // The pattern matched ("/api/players/:id"), never the address, which may name a player.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (logRequests) logRequest(request, reply, route);
    done();
  });
  opsRoutes(app, {
    db,
    metrics,
    metricsToken: config.metricsToken,
    draining: () => draining,
  });
  const onTicket = (status: number, message: string) => {
    if (status === 201) metrics.ticketAccepted();
    else metrics.ticketRefused(ticketRefusalReason(status, message));
  };

  await app.register(
    async (api) => {
      accountRoutes(api, services);
      gameRoutes(api, services, config, refusals, onTicket);
      walletRoutes(api, services, () => `/media/${qrName}`, uploads);
      kycRoutes(api, services, uploads);
      playRoutes(api, services);
    },
    { prefix: '/api' },
  );
  // The console's endpoints are "console/…" of the API; their hooks (JSON only) stay in this plugin.
  await app.register(async (desk) => consoleRoutes(desk, services), { prefix: '/api' });
  await app.register(async (web) => deletionPage(web, services));

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    // Only the payment QR lives here; uploaded screenshots are kept outside the served folder.
    allowedPath: (pathName) => pathName.startsWith('/qr/'),
  });
  const staticDir = config.staticDir;
  const hasClient = existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain')
        .send('The client is not built yet: run "npm run build", then start the server again.'),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A page address of the client (no file extension) gets the client; anything else is missing.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      request.method === 'GET' &&
      hasClient &&
      !path.startsWith('/api/') &&
      !path.startsWith('/media/') &&
      !lastSegment.includes('.')
    ) {
      return reply.type('text/html').send(readFileSync(join(staticDir, 'index.html')));
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  let timer: NodeJS.Timeout | undefined;
  // The round running, if any: closing waits for it rather than pull the database from under it.
  let round: Promise<void> | undefined;
  if (options.scheduleDraws) {
    // A round is awaited before the next may start: two rounds must not publish a day twice.
    timer = setInterval(() => {
      if (round) return;
      round = drawRoundTold().finally(() => (round = undefined));
    }, 1000);
  }
  let metricsServer: Server | undefined;
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await round;
    if (metricsServer) await new Promise((resolve) => metricsServer!.close(resolve));
    await served?.close();
    await db.close();
  });

  let closing: Promise<void> | undefined;
  const built: BuiltServer = {
    app,
    services,
    db,
    metrics,
    routes: registered,
    runDraws: drawRound,
    logger,
    seededDemo,
    metricsAddress: undefined,
    refusals,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      if (config.metricsPort !== undefined) {
        const listener = await metricsListener(metrics, config.metricsHost, config.metricsPort);
        metricsServer = listener.server;
        built.metricsAddress = listener.address;
      }
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      return `${https ? 'https' : 'http'}://${host}:${port}/`;
    },
    drain(graceMs) {
      draining = true;
      // Fastify stops listening, closes idle connections, answers requests that come on a busy
      // one with 503, and runs the close hooks (the draw, the database) once the requests it
      // had taken are answered. Their answers close their connections (above); one that turns
      // idle without an answer of ours is closed on the next tick.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      const cut = setTimeout(() => {
        logger?.warn(`requests still running after ${graceMs} ms: their connections are closed`);
        app.server.closeAllConnections();
      }, graceMs);
      idle.unref();
      cut.unref();
      return (closing ??= app.close().finally(() => {
        clearInterval(idle);
        clearTimeout(cut);
      }));
    },
    close: () => (closing ??= app.close()),
  };
  return built;
}
