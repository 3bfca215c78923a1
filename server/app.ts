import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Clock } from './clock';
import { DEFAULTS, isLoopback, type ServerConfig } from './config';
import { openStore } from './db/open';
import { serverClock } from './db/shared-clock';
import { isUniqueViolation, type Store } from './db/store';
import { HttpError } from './errors';
import { accountRoutes } from './http/account-routes';
import { consoleRoutes } from './http/console-routes';
import { gameRoutes } from './http/game-routes';
import { playRoutes } from './http/play-routes';
import { registerJsonParser } from './http/json-body';
import { clientErrorAnswer, securityHeaders } from './http/headers';
import { hasBody } from './http/requests';
import { walletRoutes } from './http/wallet-routes';
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer';
import { createServices, type Services } from './services';
import { logDraws } from './services/draws';
import { sha256 } from './services/passwords';

export const DEMO_USERNAME = 'demo';
export const DEMO_BALANCE = 10_000;

export interface BuildOptions extends Partial<ServerConfig> {
  dataDir: string;
  /** Defaults to the system clock, or to one starting at `clockStart`. */
  clock?: Clock;
  mailer?: Mailer;
  /** Publish commitments and make the draws on a timer (the running server); tests call
   * `services.draws.publishCommitments()` and `runDue()`. */
  scheduleDraws?: boolean;
  /** Where the draw lines go (published commitments, draws made or not); default: console when
   * `scheduleDraws`, nowhere otherwise. */
  log?: (line: string) => void;
  /** Fastify's logger settings; off by default. */
  logger?: boolean | { level: string };
  /** scrypt's cost for new password hashes; tests lower it. */
  passwordCost?: number;
  /** Holds back the answer to a wrong password; tests record the delays instead. */
  wait?: (ms: number) => Promise<void>;
  /** Where the development outbox echoes mails; only used on a loopback-bound server. */
  echo?: (text: string) => void;
}

export interface BuiltServer {
  app: FastifyInstance;
  services: Services;
  db: Store;
  /** True when this start created the demo player (an empty database). */
  seededDemo: boolean;
  /** Listens and gives the address, e.g. "http://127.0.0.1:8080/". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const config = { ...DEFAULTS, ...options } as ServerConfig & BuildOptions;
  const dataDir = options.dataDir;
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
  const services = await createServices(db, clock, mailer, { ...config, dataDir });

  let seededDemo = false;
  if (!(await db.get('SELECT 1 AS x FROM users LIMIT 1'))) {
    try {
      await services.accounts.createVerifiedUser(
        DEMO_USERNAME,
        config.demoEmail,
        config.demoPassword,
        DEMO_BALANCE,
      );
      seededDemo = true;
    } catch (error) {
      // Another server process on the same database seeded it first.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  const log = options.log ?? (options.scheduleDraws ? console.log : () => {});
  const drawRound = async () => {
    for (const date of await services.draws.publishCommitments()) {
      log(`commitments of the draws of ${date} published`);
    }
    logDraws(log, await services.draws.runDue());
  };
  await drawRound();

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
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Off by default in Fastify: a client trickling its request would hold the socket forever.
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler: clientErrorAnswer(headers),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  // The request timeout is checked only every 30 s by Node; the body has a precise limit of its
  // own, from the headers to its last byte.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!hasBody(raw.headers) || raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(408, {
          ...(request.url.startsWith('/api/') ? headers.api : headers.page),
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
    done(null, payload);
  });
  registerJsonParser(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A malformed body is not "not verified" (400 on login/) nor any other special answer.
      const path = request.url.split('?')[0];
      const code = status === 400 && !path.startsWith('/api/transaction') ? 422 : status;
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON'
          : error.code === 'FST_REQ_FILE_TOO_LARGE'
            ? 'The screenshot is larger than 5 MB'
            : error.message;
      return reply.code(code).send({ message });
    }
    request.log.error(error);
    console.error(error);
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

  await app.register(
    async (api) => {
      accountRoutes(api, services);
      gameRoutes(api, services);
      walletRoutes(api, services, () => `/media/${qrName}`);
      playRoutes(api, services);
    },
    { prefix: '/api' },
  );
  await app.register(async (desk) => consoleRoutes(desk, services), { prefix: '/api/console' });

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
      round = drawRound()
        .catch((error: unknown) => console.error('draw failed, retrying on the next tick:', error))
        .finally(() => (round = undefined));
    }, 1000);
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await round;
    await db.close();
  });

  return {
    app,
    services,
    db,
    seededDemo,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      return `${https ? 'https' : 'http'}://${host}:${port}/`;
    },
    close: () => app.close(),
  };
}
