// Run by `npx cap copy` and `npx cap sync` after the web bundle is copied into a platform
// (package.json's "capacitor:copy:after"). For Android:
// - the operator's console, built beside the client into dist/console/, is taken out of the
//   app's assets: the player's APK carries only the player's client;
// - a certificate pin for the backend host is written when ANDROID_PIN_HOST and
//   ANDROID_PIN_SHA256 are set, and removed when they are not (see the README).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
export const BASE_CONFIG = join(MAIN, 'res', 'xml', 'network_security_config.xml');
/** A resource folder that the app's Gradle build lays over src/main's. */
export const PINNED_CONFIG = join(
  ROOT,
  'android',
  'app',
  'src',
  'pinned',
  'res',
  'xml',
  'network_security_config.xml',
);

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/** A pin is the base64 of a SHA-256 digest of the certificate's public key (SubjectPublicKeyInfo). */
function checkPin(pin) {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(pin) || Buffer.from(pin, 'base64').length !== 32) {
    throw new Error(`ANDROID_PIN_SHA256: "${pin}" is not the base64 of a SHA-256 digest`);
  }
}

/**
 * The settings of a pin, or null when none is asked for. Half a setting is refused rather than
 * ignored, and so is a single pin: a key that has to change with no backup pinned would lock
 * every installed app out of the server until an update.
 */
export function pinSettings(env) {
  const host = env.ANDROID_PIN_HOST?.trim() ?? '';
  const pins = (env.ANDROID_PIN_SHA256 ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const expiration = env.ANDROID_PIN_EXPIRATION?.trim() || null;
  if (!host && pins.length === 0) return null;
  if (!host) throw new Error('ANDROID_PIN_SHA256 is set without ANDROID_PIN_HOST');
  if (!HOST.test(host)) throw new Error(`ANDROID_PIN_HOST: "${host}" is not a host name`);
  pins.forEach(checkPin);
  if (new Set(pins).size < 2) {
    throw new Error('ANDROID_PIN_SHA256 needs two different pins: the key in use and a backup key');
  }
  if (expiration && !/^\d{4}-\d{2}-\d{2}$/.test(expiration)) {
    throw new Error('ANDROID_PIN_EXPIRATION must be a date yyyy-MM-dd');
  }
  return { host: host.toLowerCase(), pins: [...new Set(pins)], expiration };
}

/** The app's network security config with a pin-set for the backend host added to it. */
export function pinnedConfig(base, { host, pins, expiration }) {
  const pinSet = [
    `    <!-- Written at sync time from ANDROID_PIN_HOST and ANDROID_PIN_SHA256. -->`,
    `    <domain-config cleartextTrafficPermitted="false">`,
    `        <domain includeSubdomains="false">${host}</domain>`,
    `        <pin-set${expiration ? ` expiration="${expiration}"` : ''}>`,
    ...pins.map((pin) => `            <pin digest="SHA-256">${pin}</pin>`),
    `        </pin-set>`,
    `        <trust-anchors>`,
    `            <certificates src="system" />`,
    `        </trust-anchors>`,
    `    </domain-config>`,
  ].join('\n');
  if (!base.includes('</network-security-config>')) throw new Error('no network security config');
  return base.replace('</network-security-config>', `${pinSet}\n</network-security-config>`);
}

export function copyAndroid(env) {
  rmSync(join(MAIN, 'assets', 'public', 'console'), { recursive: true, force: true });
  // An earlier pin goes first, so a refused setting leaves none behind.
  rmSync(PINNED_CONFIG, { force: true });
  const pin = pinSettings(env);
  if (!pin) return null;
  mkdirSync(dirname(PINNED_CONFIG), { recursive: true });
  writeFileSync(PINNED_CONFIG, pinnedConfig(readFileSync(BASE_CONFIG, 'utf8'), pin));
  return pin;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
    try {
      const pin = copyAndroid(process.env);
      console.log(
        pin
          ? `Console left out of the app; ${pin.host} pinned to ${pin.pins.length} keys`
          : 'Console left out of the app; no certificate pin',
      );
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    }
  }
}
