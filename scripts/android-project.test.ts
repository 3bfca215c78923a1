/*
 * Checks the tracked Android project as plain text and parsed XML, then checks what a real
 * Capacitor sync makes of it, then the certificate pin settings on their own. The static tests
 * compare the manifest, resources, Gradle file and activity with the plugins' own sources under
 * node_modules, by paths relative to the repository root, so the tests must start there. The sync
 * tests share one temporary copy, built once before them and removed at the end; each runs the
 * sync again on whatever the previous run left.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain ES module run by the Capacitor command line
import { pinSettings } from './android-copy.mjs';
import { SHARED_FOLDER } from '../src/platform/files/capacitor';

// No Android SDK here: these checks keep the project valid for a machine that has one, and keep
// the backup rules in step with the files the storage plugins really write.
const MAIN = join('android', 'app', 'src', 'main');
const CAPACITOR_ANDROID = join('node_modules', '@capacitor', 'android', 'capacitor');
/**
 * Attributes are looked up by this namespace name, not by the `android:` prefix. It is only an
 * identifier and nothing is fetched from it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

// A parser only: the browser environment of the component tests is not needed here.
const { DOMParser } = new JSDOM('').window;

/**
 * The parser does not throw on malformed XML but returns a document holding a `parsererror`
 * element, so that element is what has to be looked for. The path is passed as the assertion's
 * message, to name the broken file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const manifest = () => xml(join(MAIN, 'AndroidManifest.xml'));
const application = () => manifest().getElementsByTagName('application')[0];
/**
 * Gives the direct `exclude` children of the first `parent` element, or of the root when none is
 * named, as `domain:path` strings. Sorting makes two lists comparable whatever order their files
 * use.
 */
const excluded = (doc: Document, parent?: string) =>
  [...(parent ? doc.getElementsByTagName(parent)[0] : doc.documentElement).children]
    .filter((e) => e.tagName === 'exclude')
    .map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`)
    .sort();

/** The SharedPreferences file a plugin writes, read from its own source. */
function preferencesFile(javaFile: string, pattern: RegExp): string {
  // The pattern's first group must capture the bare name; it is returned in the `domain:path` form
  // that `excluded` gives, so the two can be compared directly.
  const match = pattern.exec(readFileSync(join('node_modules', javaFile), 'utf8'));
  // A plugin update that moves or renames the constant stops here, instead of the test looking for
  // a file called `undefined.xml`.
  if (!match) throw new Error(`no preferences name in ${javaFile}`);
  return `sharedpref:${match[1]}.xml`;
}

describe('Android project', () => {
  it('names only XML resources that exist, and every XML file parses', () => {
    const app = application();
    for (const attribute of ['dataExtractionRules', 'fullBackupContent', 'networkSecurityConfig']) {
      const value = app.getAttributeNS(ANDROID, attribute) ?? '';
      expect(value).toMatch(/^@xml\//);
      xml(join(MAIN, 'res', 'xml', `${value.slice('@xml/'.length)}.xml`));
    }
    // Takes the first `meta-data` in document order, so one added above it in the manifest would
    // be checked in its place.
    const paths = manifest()
      .getElementsByTagName('meta-data')[0]
      .getAttributeNS(ANDROID, 'resource');
    expect(existsSync(join(MAIN, 'res', 'xml', `${paths!.slice('@xml/'.length)}.xml`))).toBe(true);
  });

  it('keeps the session and the encrypted token out of cloud backups and device transfers', () => {
    const session = preferencesFile(
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      /group = "([^"]+)"/,
    );
    const token = preferencesFile(
      '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
    );
    const rules = xml(join(MAIN, 'res', 'xml', 'data_extraction_rules.xml'));
    const legacy = excluded(xml(join(MAIN, 'res', 'xml', 'backup_rules.xml')));
    // Android 12 and later read the two sections of the extraction rules, earlier versions the
    // legacy file. All three lists must agree, so an exclusion added to one has to be added to the
    // others.
    for (const list of [
      excluded(rules, 'cloud-backup'),
      excluded(rules, 'device-transfer'),
      legacy,
    ]) {
      expect(list).toEqual(expect.arrayContaining([session, token]));
      expect(list).toEqual(legacy);
    }
  });

  it('allows no cleartext traffic, shares only the photo and the statement folders through the FileProvider, and minifies releases', () => {
    expect(application().getAttributeNS(ANDROID, 'usesCleartextTraffic')).toBe('false');
    const network = xml(join(MAIN, 'res', 'xml', 'network_security_config.xml'));
    const base = network.getElementsByTagName('base-config')[0];
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A `domain-config` overrides the base for its hosts, so even one could allow cleartext again.
    expect(network.getElementsByTagName('domain-config')).toHaveLength(0);

    const shared = [...xml(join(MAIN, 'res', 'xml', 'file_paths.xml')).documentElement.children];
    // The comparison is exact and ordered: one more shared folder fails it. The cache folder's
    // name comes from the app's own constant, so renaming it there without changing the XML fails
    // too.
    expect(shared.map((e) => `${e.tagName}:${e.getAttribute('path')}`)).toEqual([
      'external-files-path:Pictures/',
      `cache-path:${SHARED_FOLDER}/`,
    ]);

    const gradle = readFileSync(join('android', 'app', 'build.gradle'), 'utf8');
    // The capture ends at the first closing brace and expects `release` to come first in
    // `buildTypes`. Without a match the text is empty and both checks below fail.
    const release = /buildTypes \{\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled = true/);
    expect(release).toMatch(/shrinkResources = true/);
  });

  it('keeps nothing for backups, drops touches through overlays, and secures the window before its first frame', () => {
    expect(application().getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    const activity = readFileSync(
      join(MAIN, 'java', 'com', 'tolmera', 'app', 'MainActivity.java'),
      'utf8',
    );
    const onCreate = activity.slice(activity.indexOf('void onCreate('));
    // `indexOf` gives -1 for a missing flag, which would pass the "before `super.onCreate`" check
    // below; this line rules that out.
    expect(onCreate.indexOf('FLAG_SECURE')).toBeGreaterThan(0);
    expect(onCreate.indexOf('FLAG_SECURE')).toBeLessThan(onCreate.indexOf('super.onCreate'));
    // The web view is the one Capacitor's activity lays out (its own layout, not the app's), so
    // the filter is set on it once it exists.
    const bridge = readFileSync(
      join(CAPACITOR_ANDROID, 'src', 'main', 'java', 'com', 'getcapacitor', 'BridgeActivity.java'),
      'utf8',
    );
    expect(bridge).toContain('setContentView(R.layout.capacitor_bridge_layout_main)');
    const filter = onCreate.indexOf('getBridge().getWebView().setFilterTouchesWhenObscured(true)');
    expect(filter).toBeGreaterThan(onCreate.indexOf('super.onCreate'));
  });
});

/** The lines of a generated Gradle file that name the plugins' projects. */
const includes = (text: string) => text.split('\n').filter((l) => l.startsWith('include '));

/**
 * `npx cap sync android` run on a copy of the project (its Android folder, its configuration
 * and a stand-in web bundle with the console beside the client), so the tracked project and a
 * real build's synced assets stay as they are.
 */
describe('the synced Android project', () => {
  let root: string;
  // The pin settings are blanked before `env` is applied, so values in the developer's shell
  // cannot reach a run that did not ask for them. A failing command does not throw here: callers
  // must look at the status and the output.
  const sync = (env: Record<string, string> = {}) =>
    spawnSync('npx', ['cap', 'sync', 'android'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ANDROID_PIN_HOST: '', ANDROID_PIN_SHA256: '', ...env },
    });
  // `root` is set in `beforeAll`, so this can be called only from inside a test.
  const synced = (...path: string[]) => join(root, 'android', ...path);

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tolmera-android-'));
    for (const file of [
      'package.json',
      'capacitor.config.ts',
      'tsconfig.json',
      'tsconfig.base.json',
    ]) {
      cpSync(file, join(root, file));
    }
    cpSync('scripts/android-copy.mjs', join(root, 'scripts', 'android-copy.mjs'));
    // Matches whole last path segments: `android/app/build` is skipped with everything below it,
    // while `android/app/build.gradle` is copied. Leaving out `public` means the assets found
    // later come from the sync.
    const generated = /[\\/](build|\.gradle|public|capacitor-cordova-android-plugins)$/;
    cpSync('android', join(root, 'android'), {
      recursive: true,
      filter: (from) => !generated.test(from),
    });
    // The target must be absolute, since a relative one would be resolved from the temporary
    // folder.
    symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
    for (const page of ['index.html', 'console/index.html']) {
      mkdirSync(join(root, 'dist', page, '..'), { recursive: true });
      writeFileSync(join(root, 'dist', page), '<!doctype html><title></title>');
    }
  });
  // Removing the tree unlinks the `node_modules` link without following it, so the real folder
  // stays.
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('syncs without a warning, into the plugin list the project tracks, targeting API 36 from API 24, with no console files', () => {
    const run = sync();
    // The status alone is not enough, because a failed hook still ends with 0.
    expect(run.stderr + run.stdout).not.toMatch(/\[(warn|error)\]/);
    expect(run.status).toBe(0);

    for (const file of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      const tracked = readFileSync(join('android', file), 'utf8');
      const generated = readFileSync(synced(file), 'utf8');
      // Only the lines naming plugins are compared, in order; other differences between the
      // generated and the tracked file are ignored.
      const lines = file.endsWith('settings.gradle')
        ? includes
        : (t: string) => t.split('\n').filter((l) => l.includes('implementation'));
      expect(lines(generated), file).toEqual(lines(tracked));
    }
    // Two lists that both lack this plugin would be equal, so its presence is checked separately.
    expect(includes(readFileSync(synced('capacitor.settings.gradle'), 'utf8'))).toContain(
      "include ':capacitor-privacy-screen'",
    );

    const variables = readFileSync(synced('variables.gradle'), 'utf8');
    // Reads 36 from `compileSdkVersion = 36`; a name that is not found gives NaN, which fails the
    // comparison.
    const sdk = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect([sdk('compileSdkVersion'), sdk('targetSdkVersion'), sdk('minSdkVersion')]).toEqual([
      36, 36, 24,
    ]);

    const assets = synced('app', 'src', 'main', 'assets');
    // Shows that the web bundle was copied at all; otherwise the missing console folder below
    // would prove nothing.
    expect(existsSync(join(assets, 'public', 'index.html'))).toBe(true);
    expect(existsSync(join(assets, 'public', 'console'))).toBe(false);
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
    expect(config.plugins.SystemBars).toEqual({ insetsHandling: 'disable' });
  });

  it('pins the backend host to the two keys given, and drops the pin once the setting is gone', () => {
    // 43 characters and one `=` make 44, the base64 length of a 32-byte SHA-256 digest.
    const pins = ['A'.repeat(43) + '=', 'B'.repeat(43) + '='];
    const pinned = synced('app', 'src', 'pinned', 'res', 'xml', 'network_security_config.xml');
    const run = sync({ ANDROID_PIN_HOST: 'api.example.com', ANDROID_PIN_SHA256: pins.join(',') });
    expect(run.status, run.stderr).toBe(0);
    const network = xml(pinned);
    const domain = network.getElementsByTagName('domain-config')[0];
    expect(domain.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(domain.getElementsByTagName('domain')[0].textContent).toBe('api.example.com');
    expect([...domain.getElementsByTagName('pin')].map((p) => p.textContent)).toEqual(pins);
    expect(
      network.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted'),
    ).toBe('false');

    // With both settings blank again, this sync must delete the file the first one wrote in the
    // same copy.
    expect(sync().status).toBe(0);
    expect(existsSync(pinned)).toBe(false);
  });

  it('leaves no pin behind when the setting is refused, and says why', () => {
    const pins = ['A'.repeat(43) + '=', 'B'.repeat(43) + '='];
    const pinned = synced('app', 'src', 'pinned', 'res', 'xml', 'network_security_config.xml');
    sync({ ANDROID_PIN_HOST: 'api.example.com', ANDROID_PIN_SHA256: pins.join(',') });
    // The file has to exist first, or its absence after the refused run would not show that it was
    // removed.
    expect(existsSync(pinned)).toBe(true);
    // The command line reports a failed hook but still ends with status 0.
    const run = sync({ ANDROID_PIN_HOST: 'api.example.com', ANDROID_PIN_SHA256: pins[0] });
    expect(run.stderr + run.stdout).toContain('needs two different pins');
    expect(existsSync(pinned)).toBe(false);
  });
});

describe('certificate pin settings', () => {
  const pin = (c: string) => c.repeat(43) + '=';
  // Null means no pinning, and a host of only spaces counts as unset. The full case shows the host
  // lowercased and the space after the comma dropped from the second pin.
  it.each([
    [{}, null],
    [{ ANDROID_PIN_HOST: ' ', ANDROID_PIN_SHA256: '' }, null],
    [
      {
        ANDROID_PIN_HOST: 'API.example.com',
        ANDROID_PIN_SHA256: `${pin('A')}, ${pin('B')}`,
        ANDROID_PIN_EXPIRATION: '2028-01-31',
      },
      { host: 'api.example.com', pins: [pin('A'), pin('B')], expiration: '2028-01-31' },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(pinSettings(env)).toEqual(expected);
  });

  // Each row breaks one rule, and the text beside it need only be part of the error's message. The
  // short pin has 8 characters where a digest needs 44.
  it.each([
    [{ ANDROID_PIN_SHA256: `${pin('A')},${pin('B')}` }, 'without ANDROID_PIN_HOST'],
    [{ ANDROID_PIN_HOST: 'api.example.com' }, 'needs two different pins'],
    [
      { ANDROID_PIN_HOST: 'api.example.com', ANDROID_PIN_SHA256: `${pin('A')},${pin('A')}` },
      'needs two different pins',
    ],
    [
      {
        ANDROID_PIN_HOST: 'https://api.example.com',
        ANDROID_PIN_SHA256: `${pin('A')},${pin('B')}`,
      },
      'is not a host name',
    ],
    [
      { ANDROID_PIN_HOST: 'api.example.com', ANDROID_PIN_SHA256: `${pin('A')},c2hvcnQ=` },
      'is not the base64 of a SHA-256',
    ],
    [
      {
        ANDROID_PIN_HOST: 'api.example.com',
        ANDROID_PIN_SHA256: `${pin('A')},${pin('B')}`,
        ANDROID_PIN_EXPIRATION: '31/01/2028',
      },
      'yyyy-MM-dd',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => pinSettings(env)).toThrow(message);
  });
});
