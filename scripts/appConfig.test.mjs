// The Android build's configuration as Expo resolves it from app.json and the config plugins, read
// without network (expo-doctor needs Expo's servers). "introspect" runs the plugins' manifest changes
// in memory, which is where permissions from library plugins and the link queries show.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * Runs the Expo CLI synchronously from the working directory and parses its stdout. A non-zero
 * exit or output that isn't JSON throws.
 */
function expoConfig(type) {
  const out = execFileSync('npx', ['expo', 'config', '--type', type, '--json'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  return JSON.parse(out);
}

/**
 * Both configurations are resolved once, while the file loads, because the suites below build
 * their test lists from them; a failure here stops the file before any test is registered.
 */
const publicConfig = expoConfig('public');
const introspected = expoConfig('introspect');
/**
 * The manifest is XML parsed to objects: the outer key holds the root element, child elements are
 * arrays and attributes sit under "$".
 */
const manifest = introspected._internal.modResults.android.manifest.manifest;

const PERMISSIONS = [
  ['camera (evidence photos and videos)', 'android.permission.CAMERA'],
  ['microphone (sound of evidence videos)', 'android.permission.RECORD_AUDIO'],
  ['gallery pictures', 'android.permission.READ_MEDIA_IMAGES'],
  ['gallery videos', 'android.permission.READ_MEDIA_VIDEO'],
  ['notifications (Android 13 and later)', 'android.permission.POST_NOTIFICATIONS'],
];

// Links the app asks Android about before opening them.
const LINK_SCHEMES = [
  ['WhatsApp', 'whatsapp'],
  ['SMS', 'sms'],
  ['telephone', 'tel'],
  ['e-mail', 'mailto'],
  ['web', 'https'],
];

describe('Android permissions', () => {
  const declared = (manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
  for (const [what, permission] of PERMISSIONS) {
    it(`${what}: ${permission} is in app.json and in the manifest`, () => {
      assert.ok(publicConfig.android.permissions.includes(permission), `app.json lacks ${permission}`);
      assert.ok(declared.includes(permission), `the manifest lacks ${permission}`);
    });
  }
});

describe('link queries', () => {
  // Flattens every query's intents, keeps those with a VIEW action and collects their schemes, so
  // an intent for VIEW with data scheme "tel" adds "tel". Entries without intents add nothing.
  const viewSchemes = (manifest.queries ?? [])
    .flatMap((query) => query.intent ?? [])
    .filter((intent) => intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'))
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme']));
  for (const [what, scheme] of LINK_SCHEMES) {
    it(`${what} links (${scheme}:) are declared as a query`, () => {
      assert.ok(viewSchemes.includes(scheme), `no VIEW query for ${scheme}: among ${viewSchemes.join(', ')}`);
    });
  }
});

/** The packages that non-test app code imports. */
function importedPackages(dir) {
  const found = new Set();
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) {
      for (const name of importedPackages(full)) found.add(name);
    } else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
      // Matches single-quoted "from" specifiers that don't start with a dot, so relative imports
      // are skipped, as are bare side-effect imports and require calls.
      for (const [, specifier] of readFileSync(full, 'utf8').matchAll(/from '([^'.][^']*)'/g)) {
        const parts = specifier.split('/');
        found.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  }
  return found;
}

describe('config plugins', () => {
  // An entry in the plugin list is either a name or an array of name and options.
  const listed = new Set(publicConfig.plugins.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin)));
  // An app.plugin.js in a package's root is how it offers Expo a config plugin; both paths are
  // relative, so the tests must run from the project root.
  const withPlugin = [...importedPackages('src')].filter((name) => existsSync(path.join('node_modules', name, 'app.plugin.js')));

  // Guards the loop below: if the scan found nothing, that loop would register no tests and the
  // suite would pass unnoticed.
  it('finds the modules the app imports', () => {
    assert.ok(withPlugin.includes('expo-image-picker'), `imported modules with a plugin: ${withPlugin.join(', ')}`);
  });

  for (const name of withPlugin.sort()) {
    it(`${name}, which the app imports, has its plugin listed in app.json`, () => {
      assert.ok(listed.has(name), `add "${name}" to expo.plugins in app.json`);
    });
  }
});

describe('EAS build profiles', () => {
  const eas = JSON.parse(readFileSync('eas.json', 'utf8'));
  it('has development, preview and production profiles, the store build as an app bundle', () => {
    // Sorting makes key order in eas.json irrelevant, but the set must match exactly, so adding a
    // profile means extending this list.
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    assert.equal(eas.build.production.android.buildType, 'app-bundle');
  });
});
