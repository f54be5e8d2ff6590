// `npm run deploy`: builds the site against the Worker's own address, checks that it holds no
// key, and deploys both with wrangler. Other arguments go on to `wrangler deploy`; with
// --dry-run the site is built into a temporary folder and dist/ stays as it was.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { bundleKeyProblems, PLACEHOLDER_KEY, planDeploy } from './deploy_rules.ts';
import { CONFIG_PATH, wranglerConfig, wranglerEnv } from './wrangler_config.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  // loadEnv gives the environment's value over the files'; only a different one is the files'.
  const fileKey = loadEnv('production', ROOT, 'WEATHER_SERVICE_').WEATHER_SERVICE_KEY;
  const plan = planDeploy({
    argv: process.argv.slice(2),
    env: process.env,
    fileKey: fileKey === process.env.WEATHER_SERVICE_KEY ? undefined : fileKey,
    config: wranglerConfig(),
  });
  for (const note of plan.notes) console.log(note);
  const outDir = plan.dryRun ? mkdtempSync(join(tmpdir(), 'brolly-deploy-')) : join(ROOT, 'dist');
  // Read by the build as `npm run build` reads them; these win over any .env file.
  process.env.WEATHER_SERVICE_URL = plan.serviceUrl;
  process.env.WEATHER_SERVICE_KEY = PLACEHOLDER_KEY;
  console.log(`Building the site against ${plan.serviceUrl} into ${outDir}`);
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const problems = bundleKeyProblems(outDir, plan.ignoredKeys);
  if (problems.length > 0) {
    throw new Error(
      `nothing uploaded, the built site is not safe to ship:\n  ${problems.join('\n  ')}`,
    );
  }
  const deploy = spawnSync(
    'npx',
    ['wrangler', 'deploy', '-c', CONFIG_PATH, '--assets', outDir, ...plan.wranglerArgs],
    {
      stdio: 'inherit',
      env: wranglerEnv(),
    },
  );
  process.exit(deploy.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(`Deploy: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
