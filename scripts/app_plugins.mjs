// The Capacitor plugins the app's code reaches, and whether each has Android code behind it.
// A plugin name registered by hand with no native side only fails on a phone, at the first call.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The host channels' plugin: its native side lives in the host app, outside this project. */
export const HOST_PLUGIN = 'MirvexHost';

// The bridge itself, not a plugin.
const BRIDGE = '@capacitor/core';

const REGISTER = /\bregisterPlugin\s*(?:<[^>]*>)?\s*\(\s*(?:(['"`])([^'"`]*)\1)?/g;
const IMPORT = /(?:\bfrom|\bimport\s*\(|\bimport)\s*(['"])([^'"]+)\1/g;

const packageOf = (spec) => {
  if (spec.startsWith('.') || spec.startsWith('/')) return null;
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

/** Registered plugin names (null for a name that is not written out) and imported packages of one source text. */
export function usesIn(text) {
  const names = [...text.matchAll(REGISTER)].map((m) => (m[1] ? m[2] : null));
  const packages = [...text.matchAll(IMPORT)].map((m) => packageOf(m[2])).filter((p) => p !== null);
  return { names, packages };
}

function sources(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) out.push(...sources(file));
    else if (/\.(ts|tsx|js|jsx|mjs)$/.test(entry) && !/\.test\.\w+$|\.d\.ts$/.test(entry)) out.push(file);
  }
  return out;
}

/** Whether a package counts as a Capacitor plugin: it says so in its package.json, or is named as one. */
function isPlugin(root, pkg) {
  if (pkg === BRIDGE) return false;
  const manifest = readJson(join(root, 'node_modules', pkg, 'package.json'));
  return Boolean(manifest?.capacitor) || /capacitor/.test(pkg);
}

function javaAndKotlin(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir)) {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) out.push(...javaAndKotlin(file));
    else if (/\.(java|kt)$/.test(entry)) out.push(file);
  }
  return out;
}

/** The names an installed plugin's Android code answers to (its `@CapacitorPlugin(name = …)`). */
function androidNames(root, pkg) {
  const names = [];
  for (const file of javaAndKotlin(join(root, 'node_modules', pkg, 'android', 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)) names.push(m[1]);
  }
  return names;
}

/** Every registered name and plugin package under `<root>/src`, with the files that use them. */
export function appPlugins(root) {
  const names = new Map();
  const packages = new Map();
  const add = (map, key, file) => map.set(key, [...(map.get(key) ?? []), file]);
  for (const file of sources(join(root, 'src'))) {
    const uses = usesIn(readFileSync(file, 'utf8'));
    const rel = file.slice(root.length + 1);
    for (const n of uses.names) add(names, n, rel);
    for (const p of uses.packages) if (isPlugin(root, p)) add(packages, p, rel);
  }
  return { names, packages };
}

/** What keeps the app's plugins from working on a phone, one line each; none when all is well. */
export function pluginProblems(root) {
  const { names, packages } = appPlugins(root);
  const manifest = readJson(join(root, 'package.json')) ?? {};
  const deps = Object.keys(manifest.dependencies ?? {});
  const problems = [];
  for (const [pkg, files] of packages) {
    const where = ` (${files.join(', ')})`;
    if (!readJson(join(root, 'node_modules', pkg, 'package.json'))) problems.push(`${pkg} is imported but not installed${where}`);
    else if (!deps.includes(pkg)) problems.push(`${pkg} is imported but not among the app's dependencies${where}`);
    else if (!existsSync(join(root, 'node_modules', pkg, 'android', 'build.gradle'))) problems.push(`${pkg} ships no Android code${where}`);
  }
  const native = new Set(deps.filter((d) => isPlugin(root, d)).flatMap((d) => androidNames(root, d)));
  for (const [name, files] of names) {
    const where = ` (${files.join(', ')})`;
    if (name === null) problems.push(`a plugin is registered under a name that is not written out${where}`);
    else if (name !== HOST_PLUGIN && !native.has(name)) problems.push(`plugin ${name} has no Android code in any installed plugin${where}`);
  }
  return problems;
}

/** The plugin packages `cap ls android` lists. */
export function listedPlugins(output) {
  return [...output.matchAll(/^\s+((?:@[\w.-]+\/)?[\w.-]+)@\d\S*\s*$/gm)].map((m) => m[1]);
}

/** The Gradle project name Capacitor gives a plugin package. */
export const gradleName = (pkg) => pkg.replace(/^@/, '').replace('/', '-');
