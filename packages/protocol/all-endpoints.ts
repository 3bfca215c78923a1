/**
 * The whole table of endpoints, area by area. The pages import the areas they call; the
 * server's test holds its routes to this table, so neither side names a route the other lacks.
 */
import { accountEndpoints } from './accounts';
import { consoleEndpoints } from './console';
import { deletionEndpoints } from './deletion';
import { drawProofEndpoints } from './draw-proofs';
import type { Endpoint } from './endpoint';
import { gameEndpoints } from './game';
import { kycEndpoints } from './kyc';
import { playEndpoints } from './play';
import { statementEndpoints } from './statement';
import { ticketEndpoints } from './tickets';
import { walletEndpoints } from './wallet';

export const ENDPOINT_AREAS: Readonly<Record<string, Readonly<Record<string, Endpoint>>>> = {
  accounts: accountEndpoints,
  deletion: deletionEndpoints,
  tickets: ticketEndpoints,
  game: gameEndpoints,
  'draw-proofs': drawProofEndpoints,
  kyc: kycEndpoints,
  play: playEndpoints,
  wallet: walletEndpoints,
  statement: statementEndpoints,
  console: consoleEndpoints,
};

/** Every endpoint of the table, as "area.name" and the endpoint. */
export const ENDPOINTS: ReadonlyArray<readonly [string, Endpoint]> = Object.entries(
  ENDPOINT_AREAS,
).flatMap(([area, table]) =>
  Object.entries(table).map(([name, endpoint]) => [`${area}.${name}`, endpoint] as const),
);
