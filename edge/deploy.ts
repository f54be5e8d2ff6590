// `npm run deploy`: builds the site against the Worker's own address and deploys both with
// wrangler. Arguments go on to `wrangler deploy` (for example --dry-run).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SERVICE_PATH } from '../tools/weather_service/defaults.ts';

const CONFIG = fileURLToPath(new URL('./wrangler.toml', import.meta.url));
// The app's build still wants a key; the Worker drops it and sends its own.
const PLACEHOLDER_KEY = '0'.repeat(32);

/** https://<the custom domain>/data/2.5/weather, unless WEATHER_SERVICE_URL says otherwise. */
function serviceUrl(): string {
  if (process.env.WEATHER_SERVICE_URL) return process.env.WEATHER_SERVICE_URL;
  const config = readFileSync(CONFIG, 'utf8');
  const domain = /pattern\s*=\s*"([^"]+)"\s*,\s*custom_domain\s*=\s*true/.exec(config)?.[1];
  if (domain !== undefined) return `https://${domain}${SERVICE_PATH}`;
  throw new Error(
    'edge/wrangler.toml names no custom domain; set WEATHER_SERVICE_URL to the address the Worker serves',
  );
}

async function main(): Promise<void> {
  process.env.WEATHER_SERVICE_URL = serviceUrl();
  process.env.WEATHER_SERVICE_KEY ??= PLACEHOLDER_KEY;
  console.log(`Building the site against ${process.env.WEATHER_SERVICE_URL}`);
  await build({ logLevel: 'warn' });
  const deploy = spawnSync('npx', ['wrangler', 'deploy', '-c', CONFIG, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exit(deploy.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(`Deploy: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
