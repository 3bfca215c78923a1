// The players of the server benches: each keeps one keep-alive connection and sends its next
// ticket when the answer to the last has come. They are spread over threads of their own so
// that the load is not the bottleneck, and they are a minimal HTTP/1.1 client: the requests are
// written whole and the answers read only as far as their status and length (the bytes on the
// wire are what an HTTP/1.1 client with keep-alive sends). Node's own HTTP client costs several
// times as much CPU per request, which the machine's server processes and database then go
// without once four of them share it.
import { Worker } from 'node:worker_threads';

const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { tokens, port, day, warmUpMs, seconds, tickets, thread } = workerData;
const from = performance.now() + warmUpMs;
const end = seconds === undefined ? Infinity : from + seconds * 1000;
let left = tickets === undefined ? Infinity : tickets;
const latencies = [];
const statuses = {};
let seq = 0;
const request = (token) => {
  const body = JSON.stringify({ transaction_id: 'TXN' + thread + '_' + seq++ + '_' + Date.now(),
    gamedate_times: [day + ' 10:00 PM', day + ' 10:10 PM'], slipdate_time: day + ' 10:00:00',
    points: '20', GamePlay: ['A-05 - 6', 'A-17 - 8', 'K-99 - 2', 'T-00 - 4'], total_amount: 40 });
  return 'POST /api/transaction/ HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\nConnection: keep-alive\\r\\n' +
    'Authorization: Token ' + token + '\\r\\nContent-Type: application/json; charset=utf-8\\r\\n' +
    'Content-Length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body;
};
const player = (token) => new Promise((resolve, reject) => {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  let received = '';
  let t0 = 0;
  const send = () => {
    if (performance.now() >= end || left <= 0) return socket.end(resolve);
    left--;
    t0 = performance.now();
    socket.write(request(token));
  };
  socket.on('connect', send);
  socket.on('error', reject);
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
    const head = received.indexOf('\\r\\n\\r\\n');
    if (head < 0) return;
    const length = /\\r\\ncontent-length: *(\\d+)/i.exec(received.slice(0, head));
    if (!length) return reject(new Error('an answer without Content-Length: ' + received.slice(0, head)));
    const size = head + 4 + Number(length[1]);
    if (received.length < size) return;
    if (received.length > size) return reject(new Error('an answer nobody asked for'));
    const status = received.slice(9, 12);
    received = '';
    if (t0 >= from && t0 < end) {
      latencies.push(performance.now() - t0);
      statuses[status] = (statuses[status] || 0) + 1;
    }
    send();
  });
});
Promise.all(tokens.map(player)).then(() => parentPort.postMessage({ latencies, statuses }));
`;

/**
 * Sends the ticket of four lines on the draws of 10:00 and 10:10 PM of `day` ("dd/MM/yyyy")
 * from each player (`tokens`) to the server on loopback `port`, over `threads` threads: for
 * `seconds` after `warmUpMs` (the answers to requests sent in the warm-up are not counted), or
 * until `tickets` were sent in all. Gives the latencies in ms and the count of each status.
 */
export async function sendTickets({
  port,
  tokens,
  day,
  threads = 4,
  warmUpMs = 0,
  seconds,
  tickets,
}) {
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const share = tickets === undefined ? undefined : Math.ceil(tickets / threads);
      const worker = new Worker(LOAD, {
        eval: true,
        workerData: {
          tokens: tokens.filter((_, i) => i % threads === thread),
          port,
          day,
          warmUpMs,
          seconds,
          tickets: share,
          thread,
        },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const statuses = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  return { latencies: results.flatMap((r) => r.latencies), statuses };
}
