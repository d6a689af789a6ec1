// Release build for Android: checks the service addresses, builds dist/, copies it into android/.
// The APK itself is then built with Android Studio or Gradle (android/), which this script does not run.
import { spawnSync } from 'node:child_process';
import { appPlugins, listedPlugins, pluginProblems } from './app_plugins.mjs';
import { bin, ensureInstalled } from './install.mjs';
import { originOf } from './origins.mjs';

const problems = [];
const check = (name, required) => {
  const v = process.env[name]?.trim();
  if (!v) {
    if (required) problems.push(`${name} is not set: set it to the service's https origin, e.g. ${name}=https://api.example.com`);
    return;
  }
  try {
    const origin = originOf(process.env, name);
    if (!origin.startsWith('https://')) problems.push(`${name}=${v} must use https in a release build`);
  } catch (e) {
    problems.push(e.message);
  }
};
check('VITE_SERVICE_URL', true);
check('VITE_WEB_URL', false);
check('VITE_AVATAR_URL', false);
check('VITE_ROOM_URL', false);
if (problems.length) {
  for (const p of problems) console.error(p);
  console.error('\nno release build made');
  process.exit(1);
}

ensureInstalled();
// A release never carries the browser tests' hooks.
const env = { ...process.env, NODE_ENV: 'production' };
delete env.VITE_TEST_HOOKS;
const run = (name, cmd, args) => {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
};
run('type check', bin('tsc'), ['-b']);
run('build', bin('vite'), ['build', '--outDir', 'dist', '--emptyOutDir']);
run('sync android', bin('cap'), ['sync', 'android']);

// Every plugin the app calls must have gone into the Android project with its native code.
console.log('\n=== plugins for android ===');
const listing = spawnSync(bin('cap'), ['ls', 'android'], { env, encoding: 'utf8' });
process.stdout.write(listing.stdout ?? '');
const listed = new Set(listedPlugins(listing.stdout ?? ''));
const missing = [...appPlugins(process.cwd()).packages.keys()].filter((p) => !listed.has(p)).map((p) => `${p} is not in the Android project`);
const unfit = [...pluginProblems(process.cwd()), ...missing];
if (listing.status !== 0 || unfit.length) {
  for (const p of unfit) console.error(p);
  console.error('\nthe Android project lacks plugins the app uses');
  process.exit(1);
}
console.log('\ndist/ is built and copied into android/; build the APK in Android Studio (open android/) or with android/gradlew assembleRelease');
