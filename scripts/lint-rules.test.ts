/*
 * Lints short snippets under made-up paths with the project's own ESLint setup, shared by all
 * cases. One table lists imports that must be refused, the other imports that must pass, and both
 * go through `problems`, which turns the lint messages into plain strings.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The boundaries between the homes of the tree are lint rules: these cases hold them to it, with
// the code a file would hold and where it would lie.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function problems(filePath: string, code: string): Promise<string[]> {
  // The text is linted as if it lay at `filePath`, which need not exist; the path decides which
  // boundary applies.
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has a null `ruleId`, so it reads "null: …" and fails either table instead of
  // passing for a refusal.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the boundaries of the tree', () => {
  it.each([
    [
      'the server importing the client',
      'server/x.ts',
      "import { call } from '../src/api/core';\nexport { call };",
    ],
    [
      'the server importing the client by import()',
      'server/http/x.ts',
      "export const core = () => import('../../src/api/core');",
    ],
    [
      'the shell importing a screen by import()',
      'src/app/x.ts',
      "export const home = () => import('../features/home/Home');",
    ],
    [
      'the board importing the backend client by import()',
      'src/board/x.ts',
      "export const core = () => import('../api/core');",
    ],
    [
      "a feature importing another feature's screen by import()",
      'src/features/drawer/x.ts',
      "export const open = () => import('../statement/Statement');",
    ],
    [
      "the console importing the player's shared state",
      'console/src/x.ts',
      "export const session = () => import('../../src/state/session');",
    ],
    ['a package importing the client', 'packages/game/x.ts', "import '../../src/board';"],
    [
      'the game importing the wire',
      'packages/game/x.ts',
      "import { TicketPayload } from '@tolmera/protocol/tickets';\nexport { TicketPayload };",
    ],
  ])('refuses %s', async (_name, file, code) => {
    const found = await problems(file, `${code}\nexport {};\n`);
    // Exactly one message, from the boundary rule: a second message from another rule fails the
    // case too.
    expect(found).toEqual([expect.stringMatching(/^import-x\/no-restricted-paths: /)]);
  });

  // The near misses of the refused cases: `src/app/screens.tsx` may import the Home screen that
  // `src/app/x.ts` may not, and the console may take `use-resource` but not `session`.
  it.each([
    [
      'the screen registry importing a screen by import()',
      'src/app/screens.tsx',
      "export const home = () => import('../features/home/Home');",
    ],
    [
      'the console loading through the one load hook',
      'console/src/x.ts',
      "import { useResource } from '../../src/state/use-resource';\nexport { useResource };",
    ],
    [
      'the server importing the shared packages',
      'server/x.ts',
      "import { TicketPayload } from '@tolmera/protocol/tickets';\nimport { GAME_LETTERS } from '@tolmera/game/games';\nexport const x = [TicketPayload, GAME_LETTERS];",
    ],
  ])('allows %s', async (_name, file, code) => {
    // Empty means no message of any rule, warnings included.
    expect(await problems(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
