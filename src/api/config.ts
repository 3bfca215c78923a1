/**
 * The three build settings: the backend base address, the media base address and the support
 * e-mail address. A web build without settings talks to the page's own origin: "<origin>/api/"
 * for the backend and the origin itself for media, so the reference server works on any host.
 */
export interface ApiConfig {
  backendBaseUrl: string;
  mediaBaseUrl: string;
  supportEmail: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** An address the client may talk to: HTTPS, or plain HTTP on the loopback interface only. */
export function checkAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${value}"`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new Error(`${name} must be an HTTPS address (plain HTTP only on loopback): "${value}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function resolveConfig(env: Record<string, string | undefined>, origin: string): ApiConfig {
  const base = `${origin.replace(/\/$/, '')}/`;
  return {
    backendBaseUrl: checkAddress(
      'VITE_BACKEND_BASE_URL',
      env.VITE_BACKEND_BASE_URL || `${base}api/`,
    ),
    mediaBaseUrl: checkAddress('VITE_MEDIA_BASE_URL', env.VITE_MEDIA_BASE_URL || base),
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@tolmera.example',
  };
}

let current: ApiConfig | null = null;

export function apiConfig(): ApiConfig {
  if (!current) {
    current = resolveConfig(
      import.meta.env as unknown as Record<string, string | undefined>,
      globalThis.location?.origin ?? 'http://127.0.0.1:8080',
    );
  }
  return current;
}

/** Start-up calls this once (it throws on an unsafe address); tests set their own. */
export function setApiConfig(config: ApiConfig): void {
  current = config;
}
