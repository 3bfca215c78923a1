// Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock; the
// matchers are harmless in node-environment files.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { beforeAll } from 'vitest';
import { installScreens } from './app/navigation';
import { setTokenSource } from './api/core';
import { sessionToken } from './state/session';
import { preloadScreens, screenRegistry } from './app/screens';

// findBy… and waitFor give up after 1 s by default; a busy shared machine needs longer.
configure({ asyncUtilTimeout: 5_000 });

// Screens open by name through the app's registry. In component tests they are fetched before
// the first test, so a screen renders at once instead of suspending while its module loads;
// fetched in beforeAll, after the test file's own imports, so its vi.mock calls hold for them.
installScreens(screenRegistry);
// Authenticated calls read the token of the session a test configured, as in the app.
setTokenSource(sessionToken);
// Importing every screen takes a second or two on a quiet machine: the hook gets ample room.
if (typeof window !== 'undefined') beforeAll(preloadScreens, 60_000);
