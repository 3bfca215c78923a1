/**
 * Checks the draws of one day against the commitments the server published before them:
 *   npm run verify -- yyyy-MM-dd [SERVER_URL]
 * SERVER_URL is the server's address as it prints it (default http://127.0.0.1:8080/); the API
 * is under "api/" there. Prints each draw with OK or what does not match; exits with 1 when any
 * draw fails or the proofs cannot be read.
 */
import * as v from 'valibot';
import { DrawCommitmentsAnswer, DrawRevealsAnswer } from '../src/api/draw-proof-wire';
import { checkDraw } from '../src/lib/draw-proof';

const USAGE = 'Usage: npm run verify -- yyyy-MM-dd [SERVER_URL]';

async function read<S extends v.GenericSchema>(url: string, schema: S) {
  const answer = await fetch(url);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  const parsed = v.safeParse(schema, await answer.json());
  if (!parsed.success) throw new Error(`${url}: ${parsed.issues[0].message}`);
  return parsed.output as v.InferOutput<S>;
}

async function verifyDay(
  date: string,
  server: string,
  print: (line: string) => void,
): Promise<number> {
  const api = new URL('api/', server.endsWith('/') ? server : `${server}/`);
  const [{ commitments }, { reveals }] = await Promise.all([
    read(new URL(`draw-commitments?date=${date}`, api).href, DrawCommitmentsAnswer),
    read(new URL(`draw-reveals?date=${date}`, api).href, DrawRevealsAnswer),
  ]);
  const committed = new Map(commitments.map((c) => [c.draw_time, c.commitment]));
  const revealed = new Map(reveals.map((r) => [r.draw_time, r]));
  const times = [...new Set([...committed.keys(), ...revealed.keys()])].sort();
  let ok = 0;
  let failed = 0;
  let pending = 0;
  for (const time of times) {
    const commitment = committed.get(time);
    const reveal = revealed.get(time);
    if (!reveal) {
      pending++;
      print(`${time}  not drawn yet`);
      continue;
    }
    const verdict =
      commitment === undefined
        ? { ok: false as const, reason: 'No commitment was published for this draw.' }
        : await checkDraw({
            drawTime: time,
            commitment,
            seed: reveal.seed,
            results: reveal.results,
          });
    if (verdict.ok) {
      ok++;
      print(`${time}  OK  ${reveal.results.join(' ')}`);
    } else {
      failed++;
      print(`${time}  MISMATCH  ${verdict.reason}`);
    }
  }
  print(`${date}: ${ok} OK, ${failed} mismatched, ${pending} not drawn yet`);
  return failed > 0 ? 1 : 0;
}

const [date, server = 'http://127.0.0.1:8080/'] = process.argv.slice(2);
if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
  console.error(USAGE);
  process.exitCode = 2;
} else {
  verifyDay(date, server, console.log).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(
        `Cannot check the draws: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
}
