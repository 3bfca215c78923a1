/*
 * Covers how the build settings are resolved and which addresses are accepted. `resolveConfig` is
 * given its environment and origin as plain arguments, so no test touches the cached
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, resolveConfig } from './config';

describe('build settings', () => {
  it('defaults to the page origin: "api/" for the backend, the origin itself for media', () => {
    expect(resolveConfig({}, 'http://127.0.0.1:5173')).toEqual({
      backendBaseUrl: 'http://127.0.0.1:5173/api/',
      mediaBaseUrl: 'http://127.0.0.1:5173/',
      supportEmail: expect.stringContaining('@'),
    });
  });

  // The backend address lacks the closing "/" and gains it; the media address has one and must not
  // get a second.
  it('takes the settings when given, and adds the closing "/"', () => {
    const config = resolveConfig(
      {
        VITE_BACKEND_BASE_URL: 'https://api.tolmera.example/v1',
        VITE_MEDIA_BASE_URL: 'https://media.tolmera.example/',
        VITE_SUPPORT_EMAIL: 'help@tolmera.example',
      },
      'https://localhost',
    );
    expect(config).toEqual({
      backendBaseUrl: 'https://api.tolmera.example/v1/',
      mediaBaseUrl: 'https://media.tolmera.example/',
      supportEmail: 'help@tolmera.example',
    });
  });

  // Any 127.x.x.x host counts as loopback, and the URL parser keeps the brackets of "[::1]" in the
  // host name.
  it.each([
    'https://api.example.com/',
    'http://localhost:8080/',
    'http://127.0.0.1/',
    'http://127.10.0.3:9/',
    'http://[::1]:8080/',
  ])('accepts %s', (address) => {
    expect(checkAddress('VITE_BACKEND_BASE_URL', address)).toBe(address);
  });

  // The two hosts that merely begin with a loopback name are refused because the pattern is
  // anchored at both ends.
  it.each([
    'http://api.example.com/',
    'http://192.168.1.5:8080/',
    'http://localhost.evil.example/',
    'http://127.0.0.1.evil.example/',
    'ftp://localhost/',
    'not an address',
  ])('refuses %s with a message naming the setting', (address) => {
    expect(() => checkAddress('VITE_MEDIA_BASE_URL', address)).toThrow(/^VITE_MEDIA_BASE_URL /);
  });

  it('refuses a plain-HTTP default on a public host (the web build served without TLS)', () => {
    expect(() => resolveConfig({}, 'http://tolmera.example')).toThrow(/HTTPS/);
  });
});
