import proxyAddr from '@fastify/proxy-addr';
import { isIPv4, type Server, type Socket } from 'node:net';
import type { ServerConfig } from '../config';
import type { Refusals } from './refusals';

/**
 * The client a connection is counted under: its IPv4 address (also when it comes as an
 * IPv4-mapped IPv6 one), or the /64 of its IPv6 address, which one subscriber holds whole.
 */
export function connectionClient(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address)) return address;
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Caps the server's open connections in all (Node closes any beyond `maxConnections` at once)
 * and per client address (but the balancers'), so a few clients holding thousands of idle
 * connections cannot take every socket the process may open. Each refusal is counted.
 */
export function limitConnections(
  server: Server,
  config: Pick<ServerConfig, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>,
  refusals: Refusals,
): void {
  server.maxConnections = config.maxConnections;
  server.on('drop', () => refusals.count('connections'));
  const cap = config.maxConnectionsPerClient;
  if (cap === 0) return;
  // A balancer's connections carry many players: they are not capped as one client's.
  const balancer = proxyAddr.compile(config.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (balancer(address, 0)) return;
    const client = connectionClient(address);
    const count = open.get(client) ?? 0;
    if (count >= cap) {
      refusals.count('connections-per-client');
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = open.get(client)! - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
