// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appPlugins, gradleName, listedPlugins, pluginProblems, usesIn } from './app_plugins.mjs';

const project = resolve(import.meta.dirname, '..');

describe('reading plugin uses from source', () => {
  it.each([
    ['a typed registration', "registerPlugin<PickerPlugin>('MirvexPicker')", ['MirvexPicker'], []],
    ['a destructured one inside a dynamic import', "import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<X>(\"MirvexRecorder\"))", ['MirvexRecorder'], ['@capacitor/core']],
    ['a name that is not written out', 'registerPlugin<P>(name)', [null], []],
    ['static, type-only and dynamic imports', "import { A } from '@capacitor/app';\nimport type { B } from '@capgo/capacitor-audio-recorder';\nawait import('capacitor-native-settings');", [], ['@capacitor/app', '@capgo/capacitor-audio-recorder', 'capacitor-native-settings']],
    ['deep and relative imports', "import x from '@scope/pkg/sub/path';\nimport y from './native';", [], ['@scope/pkg']],
  ])('%s', (_name, text, names, packages) => {
    expect(usesIn(text)).toEqual({ names, packages });
  });
});

describe('plugins without Android code', () => {
  // A throwaway project root, made while the tests are collected because the fixtures below are
  // written outside any test.
  const root = mkdtempSync(join(tmpdir(), 'mirvex-plugins-test-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // The capacitor key makes the package count as a plugin whatever its name. Without opts.android
  // there is no build.gradle, which pluginProblems reports as shipping no Android code.
  const plugin = (pkg: string, opts: { android?: string; dependency?: boolean } = {}) => {
    put(`node_modules/${pkg}/package.json`, JSON.stringify({ name: pkg, capacitor: { android: { src: 'android' } } }));
    if (opts.android) {
      put(`node_modules/${pkg}/android/build.gradle`, '');
      // The annotation is spread over lines so that the search for its name has to cope with
      // whitespace after the parenthesis.
      put(`node_modules/${pkg}/android/src/main/java/p/P.java`, `@CapacitorPlugin(\n  name = "${opts.android}",\n  permissions = {}\n)\npublic class P {}`);
    }
  };
  plugin('@good/capacitor-thing', { android: 'Thing' });
  plugin('capacitor-web-only');
  // Has Android code but stays out of the dependencies below, so the missing dependency is the one
  // problem reported for it.
  plugin('@capacitor/not-listed', { android: 'NotListed' });
  // capacitor-missing is a dependency with no folder in node_modules, so it counts as a plugin by
  // its name alone.
  put('package.json', JSON.stringify({ dependencies: { '@good/capacitor-thing': '1.0.0', 'capacitor-web-only': '1.0.0', 'capacitor-missing': '1.0.0' } }));

  it.each([
    ['an installed plugin, its registered name and the host channels', "import { T } from '@good/capacitor-thing';\nregisterPlugin('Thing');\nregisterPlugin('MirvexHost');", []],
    ['a name of our own with no native code', "registerPlugin<PickerPlugin>('MirvexPicker');", ['plugin MirvexPicker has no Android code in any installed plugin (src/a.ts)']],
    ['a name that cannot be checked', 'registerPlugin(name);', ['a plugin is registered under a name that is not written out (src/a.ts)']],
    ['a plugin that is web only', "await import('capacitor-web-only');", ['capacitor-web-only ships no Android code (src/a.ts)']],
    ['a plugin that is not installed', "await import('capacitor-missing');", ['capacitor-missing is imported but not installed (src/a.ts)']],
    ['a plugin installed but not depended on', "await import('@capacitor/not-listed');", ['@capacitor/not-listed is imported but not among the app\'s dependencies (src/a.ts)']],
  ])('%s', (_name, source, problems) => {
    // Clears the previous case's sources; the installed packages and package.json stay, as all
    // cases share them.
    rmSync(join(root, 'src'), { recursive: true, force: true });
    put('src/a.ts', source);
    // Tests may name anything; only the app's own code counts.
    put('src/a.test.ts', "registerPlugin('Anything');");
    // The exact match also proves the test file was skipped, since 'Anything' would otherwise add
    // a problem of its own.
    expect(pluginProblems(root)).toEqual(problems);
  });
});

describe("the app's plugins", () => {
  // Reads the real sources at collection time; the keys hold imported plugin packages only,
  // without the bridge.
  const { packages } = appPlugins(project);
  const used = [...packages.keys()];

  it('are the host channels or installed plugins with Android code', () => {
    expect(pluginProblems(project)).toEqual([]);
  });

  it("are all listed by Capacitor for Android, and in the synced project's Gradle files", () => {
    // Runs the project's own command line; a non-zero exit throws and fails the test. The encoding
    // makes the output a string, which listedPlugins needs.
    const listed = listedPlugins(execFileSync(join(project, 'node_modules', '.bin', 'cap'), ['ls', 'android'], { cwd: project, encoding: 'utf8' }));
    // Capacitor may list more than the code imports, so extra entries are accepted.
    expect(listed).toEqual(expect.arrayContaining(used));
    const settings = readFileSync(join(project, 'android', 'capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(project, 'android', 'app', 'capacitor.build.gradle'), 'utf8');
    for (const pkg of used) {
      expect(settings, pkg).toContain(`include ':${gradleName(pkg)}'`);
      expect(build, pkg).toContain(`implementation project(':${gradleName(pkg)}')`);
    }
    // Capacitor's command line starts slowly on a busy machine.
  }, 30_000);
});
