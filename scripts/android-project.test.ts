/*
 * Checks the Android project by reading its files, without building it: the manifest and resource
 * XML, the Gradle scripts, and the Java sources of two installed plugins. XML goes through one
 * helper that parses it and fails the running test when it is malformed; the tests then compare
 * attributes and lists of entries. Files are read again on each call, so the tests can run in any
 * order. The file paths are relative to the working directory, which must be the project root with
 * its packages installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

// No Android SDK here: these checks keep the project valid for a machine that has one, and keep
// the backup rules in step with the files the storage plugins really write.
const MAIN = join('android', 'app', 'src', 'main');
const ANDROID = 'http://schemas.android.com/apk/res/android';

// A parser only: the browser environment of the component tests is not needed here.
const { DOMParser } = new JSDOM('').window;

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // The parser reports malformed XML as a parsererror element instead of throwing, so without this
  // check a broken file would pass as a document.
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const manifest = () => xml(join(MAIN, 'AndroidManifest.xml'));
const application = () => manifest().getElementsByTagName('application')[0];
/**
 * Gives sorted "domain:path" strings, the form preferencesFile returns, so the order in the file
 * does not matter. Only direct children of the first `parent` element count, or of the root when
 * none is named.
 */
const excluded = (doc: Document, parent?: string) =>
  [...(parent ? doc.getElementsByTagName(parent)[0] : doc.documentElement).children]
    .filter((e) => e.tagName === 'exclude')
    .map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`)
    .sort();

/** The SharedPreferences file a plugin writes, read from its own source. */
function preferencesFile(javaFile: string, pattern: RegExp): string {
  const match = pattern.exec(readFileSync(join('node_modules', javaFile), 'utf8'));
  // Stops here if a plugin update moves or renames the constant, instead of comparing against a
  // wrong name.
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
    for (const list of [
      excluded(rules, 'cloud-backup'),
      excluded(rules, 'device-transfer'),
      legacy,
    ]) {
      expect(list).toEqual(expect.arrayContaining([session, token]));
      // The line above tolerates further exclusions; this one makes all three lists identical, so
      // an entry added to one must be added to the others.
      expect(list).toEqual(legacy);
    }
  });

  it('allows no cleartext traffic, shares no broad FileProvider path and minifies releases', () => {
    expect(application().getAttributeNS(ANDROID, 'usesCleartextTraffic')).toBe('false');
    const network = xml(join(MAIN, 'res', 'xml', 'network_security_config.xml'));
    const base = network.getElementsByTagName('base-config')[0];
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A domain-config could permit cleartext for its own hosts despite the base setting.
    expect(network.getElementsByTagName('domain-config')).toHaveLength(0);

    const shared = [...xml(join(MAIN, 'res', 'xml', 'file_paths.xml')).documentElement.children];
    expect(shared.map((e) => `${e.tagName}:${e.getAttribute('path')}`)).toEqual([
      'external-files-path:Pictures/',
    ]);

    const gradle = readFileSync(join('android', 'app', 'build.gradle'), 'utf8');
    // The capture ends at the first closing brace, so a nested block placed before the two flags
    // would hide them and fail the test.
    const release = /release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
  });

  it('protects the screen app-wide through the privacy-screen plugin, registered with Gradle', async () => {
    const { default: config } = await import('../capacitor.config');
    expect(config.plugins?.PrivacyScreen).toEqual({ enable: true });
    const settings = readFileSync(join('android', 'capacitor.settings.gradle'), 'utf8');
    expect(settings).toContain("include ':capacitor-community-privacy-screen'");
    const build = readFileSync(join('android', 'app', 'capacitor.build.gradle'), 'utf8');
    expect(build).toContain("implementation project(':capacitor-community-privacy-screen')");
  });
});
