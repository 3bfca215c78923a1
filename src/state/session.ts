import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Observable } from '../lib/observable';
import type { KeyValueStore } from '../platform/key-value/types';

/**
 * The persisted session: the only data kept between runs. Each key has one type; values are
 * stored as JSON text, so "false" reads back as the boolean false and 250 as the integer 250.
 * A stored value of another type reads as absent.
 */
export interface SessionValues {
  isLoggedIn: boolean;
  token: string;
  username: string;
  walletBalance: number;
}
export type SessionKey = keyof SessionValues;

const KEYS: readonly SessionKey[] = ['isLoggedIn', 'token', 'username', 'walletBalance'];
/** The token is a secret: it lives in the secure store, the rest in plain preferences. */
const SECRET_KEYS: ReadonlySet<SessionKey> = new Set(['token']);

const validators: { [K in SessionKey]: (v: unknown) => v is SessionValues[K] } = {
  isLoggedIn: (v): v is boolean => typeof v === 'boolean',
  token: (v): v is string => typeof v === 'string',
  username: (v): v is string => typeof v === 'string',
  walletBalance: (v): v is number => Number.isSafeInteger(v),
};

/**
 * The session, observable: every `set` tells the subscribers at once, so the drawer and any
 * other reader of the user name or the balance shows the one live value.
 */
export class SessionStore extends Observable {
  private readonly values: Partial<SessionValues> = {};

  private constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
  ) {
    super();
  }

  static async load(plain: KeyValueStore, secret: KeyValueStore): Promise<SessionStore> {
    const store = new SessionStore(plain, secret);
    const [plainPairs, secretPairs] = await Promise.all([
      plain.load(KEYS.filter((k) => !SECRET_KEYS.has(k))),
      // A token that cannot be decrypted (its Keystore key is gone, say after a restore onto
      // another device) is no token; the next sign-in writes a new one.
      secret.load(KEYS.filter((k) => SECRET_KEYS.has(k))).catch(() => ({})),
    ]);
    const pairs = { ...plainPairs, ...secretPairs };
    for (const key of KEYS) {
      const raw = pairs[key];
      if (raw === undefined) continue;
      store.accept(key, raw);
    }
    // Signed in means holding a token: without a readable one the player signs in again.
    if (store.values.isLoggedIn === true && !store.values.token) store.values.isLoggedIn = false;
    plain.watch?.((key) => {
      if ((KEYS as readonly string[]).includes(key)) void store.reread(key as SessionKey);
    });
    return store;
  }

  /** Takes a value another tab wrote; a new token is told to whoever follows the session. */
  private async reread(key: SessionKey): Promise<void> {
    const from = SECRET_KEYS.has(key) ? this.secret : this.plain;
    const before = this.values.token;
    let raw: string | undefined;
    try {
      raw = (await from.load([key]))[key];
    } catch {
      return;
    }
    if (raw === undefined) delete this.values[key];
    else this.accept(key, raw);
    this.notify();
    if (key === 'token' && this.values.token !== before) {
      for (const listener of tokenListeners) listener(this.values.token ?? '');
    }
  }

  /** Immediate, from the in-memory copy; undefined when the key is absent. */
  get<K extends SessionKey>(key: K): SessionValues[K] | undefined {
    return this.values[key];
  }

  /** The in-memory copy changes at once; the promise resolves once the value is persisted. */
  async set<K extends SessionKey>(key: K, value: SessionValues[K]): Promise<void> {
    if (!validators[key](value)) throw new TypeError(`Invalid value for session key ${key}`);
    this.values[key] = value;
    this.notify();
    await (SECRET_KEYS.has(key) ? this.secret : this.plain).set(key, JSON.stringify(value));
  }

  private accept<K extends SessionKey>(key: K, raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (validators[key](parsed)) this.values[key] = parsed;
  }
}

const tokenListeners = new Set<(token: string) => void>();

/**
 * Follows sign-ins and sign-outs made in another tab of the same browser: `listener` gets the
 * new token (empty after a logout there). Gives the stop.
 */
export function onTokenChangedElsewhere(listener: (token: string) => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

let backends: { plain: KeyValueStore; secret: KeyValueStore } | null = null;
let opening: Promise<SessionStore> | null = null;
// The store once loaded, so a component mounted later reads it in its first render.
let opened: SessionStore | null = null;

/** Chooses the persisted stores (the platform's at start-up, memory stores in tests). */
export function configureSessionStore(plain: KeyValueStore, secret: KeyValueStore = plain): void {
  backends = { plain, secret };
  opening = null;
  opened = null;
}

/**
 * Opens the one session store of the process. Opens issued while the first load runs share it;
 * a failed load is handed to every pending open and the next open tries again.
 */
export function openSession(): Promise<SessionStore> {
  if (!backends) return Promise.reject(new Error('The session store is not configured'));
  if (!opening) {
    const { plain, secret } = backends;
    const attempt = SessionStore.load(plain, secret);
    opening = attempt;
    attempt.then(
      (store) => {
        if (opening === attempt) opened = store;
      },
      () => {
        if (opening === attempt) opening = null;
      },
    );
  }
  return opening;
}

/**
 * The session's token as it stands now; empty when signed out. The backend client reads it
 * through this for every authenticated call (start-up hands it over).
 */
export async function sessionToken(): Promise<string> {
  return (await openSession()).get('token') ?? '';
}

/**
 * The token as persisted now, read afresh (another tab may have signed in or out since this one
 * read it); the held one when the store cannot be read.
 */
export async function storedToken(): Promise<string> {
  const session = await openSession();
  try {
    const raw = (await backends!.secret.load(['token'])).token;
    const value: unknown = raw === undefined ? '' : JSON.parse(raw);
    return typeof value === 'string' ? value : '';
  } catch {
    return session.get('token') ?? '';
  }
}

/**
 * Signs the session out as logout does: "token" empty, "isLoggedIn" false; the user name and
 * the balance stay.
 */
export async function clearSession(): Promise<void> {
  const session = await openSession();
  await session.set('token', '');
  await session.set('isLoggedIn', false);
}

/**
 * One session value, live: undefined until the session has been read, then whatever it holds,
 * re-rendering on every change of it.
 */
export function useSessionValue<K extends SessionKey>(key: K): SessionValues[K] | undefined {
  const [store, setStore] = useState<SessionStore | null>(opened);
  useEffect(() => {
    let live = true;
    openSession()
      .then((session) => {
        if (live) setStore(session);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const subscribe = useCallback(
    (onChange: () => void) => store?.subscribe(onChange) ?? (() => undefined),
    [store],
  );
  const read = () => store?.get(key);
  return useSyncExternalStore(subscribe, read, read);
}
