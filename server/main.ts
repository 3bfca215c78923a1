import { buildServer, DEMO_BALANCE } from './app';
import { loadConfig, startupWarnings } from './config';
import { useGameTimeZone } from './time-zone';

useGameTimeZone();

const config = loadConfig();
const server = await buildServer({
  ...config,
  scheduleDraws: true,
  logger: { level: config.logLevel },
});
const address = await server.listen();
console.log(`TOLMERA server listening on ${address}`);
if (server.metricsAddress) console.log(`Metrics at ${server.metricsAddress}`);
if (server.seededDemo) {
  // The demo password is printed only when it is the documented default, never one set by the operator.
  const password = config.demoPasswordIsDefault
    ? config.demoPassword
    : '(the DEMO_PASSWORD you set)';
  console.log(
    `Demo player created: ${config.demoEmail} / ${password}, balance ${DEMO_BALANCE} points`,
  );
}
if (!config.smtpUrl) {
  console.log(
    'No SMTP_URL set: mails go to the development outbox (outbox.txt in the data folder).',
  );
}
for (const warning of startupWarnings(config)) console.warn(warning);

// SIGTERM (an orchestrator, a balancer's deploy) and SIGINT (Ctrl-C) drain alike: what was taken
// is answered, then the database closes. A second signal does not cut the drain short.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.logger?.info({ event: 'shutdown', signal }, `${signal}: draining`);
    server.drain(config.shutdownGraceMs).then(
      () => {
        server.logger?.info({ event: 'shutdown' }, 'stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  });
}
