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
  // A password is never printed, the documented default included.
  console.log(
    `Demo player created: ${config.demoEmail}, balance ${DEMO_BALANCE} points (its password: DEMO_PASSWORD, see the README)`,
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
