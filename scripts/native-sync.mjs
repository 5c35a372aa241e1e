// Builds each platform's web build and copies it into its native project:
// node scripts/native-sync.mjs [android|ios]. API_URL (the content server's
// https endpoint) is required: a native app has no server of its own.
import { spawnSync } from 'node:child_process';

const platforms = process.argv[2] ? [process.argv[2]] : ['android', 'ios'];
if (!platforms.every((p) => p === 'android' || p === 'ios')) {
  console.error('usage: node scripts/native-sync.mjs [android|ios]');
  process.exit(2);
}
if (!/^https:\/\//.test(process.env.API_URL ?? '')) {
  console.error(
    'Set API_URL to the content server, e.g. API_URL=https://contenu.example/API360_V2/',
  );
  process.exit(2);
}

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

for (const platform of platforms) {
  run('node', ['scripts/build.mjs', platform]);
  // capacitor.config.ts reads CAP_PLATFORM to pick www/android or www/ios; the
  // copy's hook (scripts/native-viewport.mjs) then fixes the native page's scale.
  run('node_modules/.bin/cap', ['sync', platform], { CAP_PLATFORM: platform });
}
