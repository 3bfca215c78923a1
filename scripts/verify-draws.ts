/**
 * Checks the draws of one day against the commitments the server published before them:
 *   npm run verify -- yyyy-MM-dd [SERVER_URL] [--pin FILE] [--beacon URL] [--zone ZONE] [--now TIME]
 * SERVER_URL is the server's address as it prints it (default http://127.0.0.1:8080/); the API
 * is under "api/" there. Prints each draw with OK or what fails; exits with 1 when any draw
 * fails, when nothing could be checked, or when the proofs cannot be read.
 *
 * --pin FILE    keeps each commitment when first seen (a JSON file) and fails any later change
 * --beacon URL  a drand HTTP API to read a beacon chain from that this command does not know
 *               by itself (it knows drand's quicknet); its info must hash to its chain hash
 * --zone ZONE   the game's time zone, in which draw times are read (default Asia/Kolkata)
 * --now TIME    the moment to judge withheld reveals at (an ISO time; default: now)
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import * as v from 'valibot';
import {
  DrawBeaconAnswer,
  DrawCommitmentsAnswer,
  DrawRevealsAnswer,
} from '@tolmera/protocol/draw-proofs';
import { isSoundChain, KNOWN_BEACONS, type ChainInfo } from '@tolmera/game/beacon';
import {
  auditDay,
  dayPasses,
  drawInstantIn,
  knownChains,
  type DrawAudit,
  type PinnedCommitment,
} from '@tolmera/game/draw-audit';

const USAGE =
  'Usage: npm run verify -- yyyy-MM-dd [SERVER_URL] [--pin FILE] [--beacon URL] [--zone ZONE] [--now TIME]';

class UsageError extends Error {}

async function read<S extends v.GenericSchema>(url: string, schema: S) {
  const answer = await fetch(url);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  const parsed = v.safeParse(schema, await answer.json());
  if (!parsed.success) throw new Error(`${url}: ${parsed.issues[0].message}`);
  return parsed.output as v.InferOutput<S>;
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The chains the day's commitments name that this command does not know, read from `beacon`. */
async function chainsFrom(beacon: string | undefined, hashes: string[]): Promise<ChainInfo[]> {
  if (!beacon) return [];
  const chains: ChainInfo[] = [];
  for (const hash of new Set(hashes)) {
    if (KNOWN_BEACONS[hash]) continue;
    const info = await read(new URL(`${hash}/info`, withSlash(beacon)).href, DrawBeaconAnswer);
    if (info.hash !== hash || !(await isSoundChain(info))) {
      throw new Error(`the chain info of ${hash} at ${beacon} does not hash to it`);
    }
    chains.push(info);
  }
  return chains;
}

const PinFile = v.object({ draws: v.record(v.string(), v.any()) });

function readPins(file: string | undefined): Map<string, PinnedCommitment> {
  if (!file || !existsSync(file)) return new Map();
  const parsed = v.safeParse(PinFile, JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`${file} is not a file of pinned commitments`);
  return new Map(Object.entries(parsed.output.draws as Record<string, PinnedCommitment>));
}

function line(draw: DrawAudit): string {
  if (draw.status === 'pending') return `${draw.drawTime}  not drawn yet`;
  if (draw.status === 'failed') return `${draw.drawTime}  MISMATCH  ${draw.reason}`;
  const rule = draw.beacon
    ? `beacon round ${draw.beacon.round} (${draw.beacon.name ?? draw.beacon.chainHash})`
    : 'no beacon';
  return `${draw.drawTime}  OK  ${draw.reveal!.results.join(' ')}  ${rule}`;
}

export async function verifyDay(args: string[], print: (line: string) => void): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      pin: { type: 'string' },
      beacon: { type: 'string' },
      zone: { type: 'string', default: 'Asia/Kolkata' },
      now: { type: 'string' },
    },
  });
  const [date, server = 'http://127.0.0.1:8080/'] = positionals;
  const now = values.now === undefined ? Date.now() : new Date(values.now).getTime();
  if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date) || positionals.length > 2 || Number.isNaN(now)) {
    throw new UsageError(USAGE);
  }
  const api = new URL('api/', withSlash(server));
  const [{ commitments }, { reveals }] = await Promise.all([
    read(new URL(`draw-commitments?date=${date}`, api).href, DrawCommitmentsAnswer),
    read(new URL(`draw-reveals?date=${date}`, api).href, DrawRevealsAnswer),
  ]);
  const extra = await chainsFrom(
    values.beacon,
    commitments.flatMap((c) => (c.beacon ? [c.beacon.chain_hash] : [])),
  );
  const pinned = readPins(values.pin);
  const audit = await auditDay({
    date,
    commitments,
    reveals,
    now,
    instantOf: drawInstantIn(values.zone),
    pinned,
    chain: knownChains(extra),
  });
  if (values.pin) {
    writeFileSync(
      values.pin,
      `${JSON.stringify({ draws: Object.fromEntries(pinned) }, null, 1)}\n`,
    );
  }
  for (const draw of audit.draws) print(line(draw));
  print(
    `${date}: ${audit.verified} OK, ${audit.failed} mismatched, ${audit.pending} not drawn yet`,
  );
  if (audit.verified === 0 && audit.failed === 0) print(`Nothing of ${date} could be checked.`);
  return dayPasses(audit) ? 0 : 1;
}

// Run as the command (not imported by its tests).
if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  verifyDay(process.argv.slice(2), console.log).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      if (
        error instanceof UsageError ||
        (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
      ) {
        console.error(error instanceof UsageError ? error.message : `${String(error)}\n${USAGE}`);
        process.exitCode = 2;
        return;
      }
      console.error(
        `Cannot check the draws: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
}
