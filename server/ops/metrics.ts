/*
 * Collects the server's figures and renders them as one Prometheus text. Figures arrive in two
 * ways: callers report events through the methods of `Metrics`, which move counters and
 * histograms, while queue, limit and database figures are pulled by callbacks at each scrape. Each
 * `Metrics` registers in a registry of its own, so several can live in one process without their
 * names clashing. Node's figures sit in one registry shared by the whole module and are joined to
 * the text on output.
 */
import { collectDefaultMetrics, Counter, Histogram, Registry, type Metric } from 'prom-client';
import type { Store } from '../db/store';
import type { DrawRun } from '../services/draws';
import type { Refusals } from '../http/refusals';
import type { WorkQueue } from '../services/work-queue';

/** Node's own figures (event-loop lag, heap, GC, handles) are the process's: collected once. */
let nodeRegistry: Registry | undefined;
function nodeMetrics(): Registry {
  if (!nodeRegistry) {
    nodeRegistry = new Registry();
    collectDefaultMetrics({ register: nodeRegistry });
  }
  return nodeRegistry;
}

interface Sample {
  labels?: Record<string, string | number>;
  value: number;
  /** For a histogram's lines: `…_bucket`, `…_sum`, `…_count`. */
  metricName?: string;
}

/**
 * A metric whose values are read when it is scraped, from figures the server keeps anyway (a
 * queue's length, the pool's connections, the writer thread's counts): nothing is done for it on
 * the path of a request.
 */
function readAtScrape(
  registry: Registry,
  name: string,
  help: string,
  type: 'counter' | 'gauge' | 'histogram',
  read: () => Sample[],
): void {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    // prom-client calls `get` each time the registry is rendered, so `read` runs afresh per
    // scrape. If it throws, the whole text fails, not just this metric.
    get: () => ({ name, help, type, aggregator: 'sum', values: read() }),
    // The values belong to their sources, so a reset of the registry leaves them alone.
    reset: () => undefined,
  };
  // The registry needs only the parts given here, not a full metric class, hence the cast. It
  // throws on a name that another metric already holds.
  registry.registerMetric(metric as unknown as Metric);
}

/** The lines of a histogram from counts per bucket (not cumulative; the last is above every bound). */
export function histogramSamples(
  name: string,
  bounds: readonly number[],
  counts: readonly number[],
  sum: number,
): Sample[] {
  // Prometheus buckets are cumulative, so the counts are added up on the way. Bounds [1, 5] with
  // counts [2, 3, 1] give 2 for `le` 1, 5 for `le` 5, and 6 for both `+Inf` and the count.
  // `counts` needs an entry for every bound: a missing one would turn the running sum into NaN.
  const samples: Sample[] = [];
  let seen = 0;
  bounds.forEach((bound, i) => {
    seen += counts[i];
    samples.push({ metricName: `${name}_bucket`, labels: { le: bound }, value: seen });
  });
  // Only the last entry, above every bound, may be absent; it then adds nothing.
  seen += counts[bounds.length] ?? 0;
  samples.push({ metricName: `${name}_bucket`, labels: { le: '+Inf' }, value: seen });
  samples.push({ metricName: `${name}_sum`, value: sum });
  samples.push({ metricName: `${name}_count`, value: seen });
  return samples;
}

/** Why a ticket was refused, from its refusal's status and text: a few fixed reasons. */
const TICKET_REFUSALS: Array<[RegExp, string]> = [
  [/^Insufficient balance/, 'balance'],
  [/has already passed|too far ahead|already been made|not open for play/, 'draw closed'],
  [/stake limit/, 'stake limit'],
  [/already used for another ticket/, 'id reused'],
  [/play lines times draw times/, 'too large'],
];

/**
 * The status decides first: 403 and anything from 500 up never reach the patterns. Otherwise the
 * first pattern that matches wins, so a 400 starting "Insufficient balance" gives `balance`, and a
 * text no pattern knows gives `invalid`. The result is a fixed word, which keeps the number of
 * label values small. A reworded message needs its pattern changed with it, or it drops into
 * `invalid`.
 */
export function ticketRefusalReason(status: number, message: string): string {
  if (status === 403) return 'break';
  if (status >= 500) return status === 503 ? 'busy' : 'error';
  for (const [pattern, reason] of TICKET_REFUSALS) if (pattern.test(message)) return reason;
  return 'invalid';
}

export interface MetricSources {
  db: Store;
  /** The password-hashing lanes, by name. */
  hashing: Record<string, WorkQueue>;
  /** What the limits of connections, uploads and tickets refused. */
  refusals: Refusals;
}

/**
 * The server's metrics in Prometheus' text format. Counters on the request path are plain
 * prom-client ones; what the server keeps anyway is read when scraped.
 */
export class Metrics {
  /**
   * Must stand before the metrics below: fields are set in order, and each of those registers
   * itself here as it is made.
   */
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'tolmera_http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, and how long each took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly accepted = new Counter({
    name: 'tolmera_tickets_accepted_total',
    help: 'Tickets accepted (a repeated transaction id answered from the first counts again)',
    registers: [this.registry],
  });
  private readonly refused = new Counter({
    name: 'tolmera_tickets_refused_total',
    help: 'Tickets refused, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly draws = new Counter({
    name: 'tolmera_draws_made_total',
    help: 'Draws made by this process',
    registers: [this.registry],
  });
  private readonly drawLag = new Histogram({
    name: 'tolmera_draw_lag_seconds',
    help: 'How long after its scheduled time each draw was made',
    buckets: [0.5, 1, 2, 5, 10, 30, 60, 300, 3600],
    registers: [this.registry],
  });
  private readonly winners = new Counter({
    name: 'tolmera_winning_tickets_total',
    help: 'Tickets that won in the draws this process made',
    registers: [this.registry],
  });
  private readonly paid = new Counter({
    name: 'tolmera_wins_paid_points_total',
    help: 'Points paid to winners in the draws this process made',
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    const { db, hashing, refusals } = sources;
    // The lanes are listed once, so one added to `hashing` later would not show. Their figures are
    // still read from each queue at scrape time.
    const lanes = Object.entries(hashing);
    readAtScrape(
      this.registry,
      'tolmera_limit_refusals_total',
      'Connections and requests refused by a limit, by limit',
      'counter',
      () => Object.entries(refusals.counts).map(([limit, value]) => ({ labels: { limit }, value })),
    );
    readAtScrape(
      this.registry,
      'tolmera_hash_queue_running',
      'Password hashes running, by lane',
      'gauge',
      () => lanes.map(([lane, q]) => ({ labels: { lane }, value: q.running })),
    );
    readAtScrape(
      this.registry,
      'tolmera_hash_queue_waiting',
      'Password hashes waiting for a thread, by lane',
      'gauge',
      () => lanes.map(([lane, q]) => ({ labels: { lane }, value: q.waitingCount })),
    );
    readAtScrape(
      this.registry,
      'tolmera_hash_queue_refused_total',
      'Requests refused with 503 because their hashing lane was full',
      'counter',
      () => lanes.map(([lane, q]) => ({ labels: { lane }, value: q.refused })),
    );
    const stats = () => db.stats();
    // The engine decides which metrics exist at all: a scrape never holds both the SQLite and the
    // pool lines.
    if (db.engine === 'sqlite') {
      readAtScrape(
        this.registry,
        'tolmera_sqlite_writer_queue',
        'Ticket calls sent to the SQLite writer and not answered yet, or waiting to be sent',
        'gauge',
        () => [{ value: stats().writerQueue ?? 0 }],
      );
      readAtScrape(
        this.registry,
        'tolmera_sqlite_batch_size',
        'Ticket calls per commit of the SQLite writer',
        'histogram',
        () => {
          const batches = stats().batches;
          // Without batch figures the histogram has no lines, rather than lines of zeros.
          return batches
            ? histogramSamples(
                'tolmera_sqlite_batch_size',
                batches.bounds,
                batches.counts,
                batches.sum,
              )
            : [];
        },
      );
    } else {
      readAtScrape(
        this.registry,
        'tolmera_db_pool_connections',
        'PostgreSQL connections of this process, by state (in use, idle) and its maximum',
        'gauge',
        () => {
          const pool = stats().pool;
          if (!pool) return [];
          // With a total of 10, 4 idle and a maximum of 20, this gives 6, 4 and 20. `max` is a
          // ceiling, so adding up the states gives no meaningful number.
          return [
            { labels: { state: 'in use' }, value: pool.total - pool.idle },
            { labels: { state: 'idle' }, value: pool.idle },
            { labels: { state: 'max' }, value: pool.max },
          ];
        },
      );
      readAtScrape(
        this.registry,
        'tolmera_db_pool_waiting',
        'Requests waiting for a PostgreSQL connection',
        'gauge',
        () => [{ value: stats().pool?.waiting ?? 0 }],
      );
    }
  }

  /**
   * Takes seconds, to suit the buckets from 0.001 to 10. Every new mix of labels opens a series
   * with its own buckets, so `route` should come from a bounded set.
   */
  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status }, seconds);
  }

  ticketAccepted(): void {
    this.accepted.inc();
  }

  ticketRefused(reason: string): void {
    this.refused.inc({ reason });
  }

  /**
   * `now` and `drawAt` are in milliseconds: a draw made 3000 after its time is observed as 3
   * seconds. A clock behind the scheduled time counts as no lag. `winners` and `paid` must not be
   * negative, since a counter throws when asked to go down.
   */
  drawsMade(run: DrawRun, now: number): void {
    for (const draw of run.made) {
      this.draws.inc();
      this.drawLag.observe(Math.max(0, now - draw.drawAt) / 1000);
      this.winners.inc(draw.winners);
      this.paid.inc(draw.paid);
    }
  }

  readonly contentType = this.registry.contentType;

  /**
   * The two texts are simply joined, so no metric name may stand in both registries; the
   * `tolmera_` prefix keeps them apart.
   */
  async text(): Promise<string> {
    return `${await nodeMetrics().metrics()}\n${await this.registry.metrics()}`;
  }
}
