// Static build of one platform: node scripts/build.mjs android|ios.
// API_URL, when set, is the content server's endpoint baked into the build.
import { buildWeb } from './web-build.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/build.mjs android|ios');
  process.exit(2);
}
const args = ['--configuration', platform];
if (process.env.API_URL) args.push('--define', `API_URL=${JSON.stringify(process.env.API_URL)}`);
const result = buildWeb(args, `www/${platform}`, { stdio: 'inherit' });
process.exit(result.status ?? 1);
