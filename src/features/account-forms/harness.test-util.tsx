// Shared by the account component tests: a fresh navigation stack rendered by the real view,
// a scripted backend behind the client core, and a session in memory.
import { render } from '@testing-library/react';
import { Navigator, installScreens, type EntryRef, type EntrySpec } from '../../app/navigation';
import { screenRegistry } from '../../app/screens';
import { NavigatorView } from '../../app/NavigatorView';
import { setFetch } from '../../api/core';
import { setApiConfig } from '../../api/config';
import { configureSessionStore } from '../../state/session';
import { memoryStore } from '../../platform/key-value/memory';

export const BASE = 'https://api.tolmera.test/';

export interface SentRequest {
  path: string;
  method: string;
  fields: Record<string, string>;
  authorization: string | undefined;
}

/** An answer, no connection at all, or a server that never answers (until the call aborts). */
export type Reply = { status: number; body?: unknown; raw?: string } | 'no-network' | 'hang';
type Route = Reply | ((req: SentRequest) => Reply);

/**
 * Answers each path with its scripted reply (a list is used up in order, the last one
 * repeating). Every request is recorded with its decoded form fields.
 */
export function scriptBackend(routes: Record<string, Route | Route[]>) {
  const sent: SentRequest[] = [];
  const used = new Map<string, number>();
  setFetch(async (input, init) => {
    const path = String(input).slice(BASE.length);
    const headers = new Headers(init?.headers);
    const req: SentRequest = {
      path,
      method: init?.method ?? 'GET',
      fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))),
      authorization: headers.get('Authorization') ?? undefined,
    };
    sent.push(req);
    const entry = routes[path];
    if (entry === undefined) throw new Error(`unscripted request ${path}`);
    let route: Route;
    if (Array.isArray(entry)) {
      const n = used.get(path) ?? 0;
      used.set(path, n + 1);
      route = entry[Math.min(n, entry.length - 1)];
    } else {
      route = entry;
    }
    const reply = typeof route === 'function' ? route(req) : route;
    if (reply === 'no-network') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new TypeError('aborted'))),
      );
    }
    const text = reply.raw ?? JSON.stringify(reply.body ?? {});
    return new Response(text, {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return { sent, paths: () => sent.map((r) => r.path) };
}

/** A session in memory, seeded with typed values; `writes` lists the keys in writing order. */
export function memorySession(initial: Record<string, unknown> = {}) {
  const store = memoryStore(
    Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const writes: string[] = [];
  const set = store.set.bind(store);
  store.set = async (key, value) => {
    writes.push(key);
    await set(key, value);
  };
  configureSessionStore(store);
  const value = (key: string) => {
    const raw = store.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  };
  return { store, writes, value };
}

/** Renders a fresh stack holding `entries` (first at the bottom). */
export function renderStack(...entries: EntryRef[]) {
  setApiConfig({
    backendBaseUrl: BASE,
    mediaBaseUrl: 'https://media.tolmera.test/',
    supportEmail: 's@t',
  });
  const nav = new Navigator();
  for (const e of entries) nav.push(e);
  const view = render(<NavigatorView nav={nav} />);
  const names = () => nav.entries.map((e) => e.name);
  return { nav, names, ...view };
}

/** A stand-in for the home screen, so these tests do not build the board. */
export function fakeHomeScreen(): EntrySpec {
  return { kind: 'screen', name: 'Home', render: () => <main aria-label="Home" /> };
}

/** The app's registry of screens, with the stand-in for the home screen. */
export function withFakeHome(): void {
  installScreens({
    ...screenRegistry,
    entry: (name) => (name === 'Home' ? fakeHomeScreen() : screenRegistry.entry(name)),
  });
}
