import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import { afterAll, describe, expect, test } from 'vitest';
import {
  bundleKeyProblems,
  PLACEHOLDER_KEY,
  planDeploy,
  type DeployInput,
} from '../deploy_rules.ts';
import { parseWranglerConfig } from '../wrangler_config.ts';

const KEY = 'abcdef0123456789abcdef0123456789';
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OWN = 'https://weather.brolly.app/data/2.5/weather';

const configWith = (routes: string) =>
  parseWranglerConfig(`
compatibility_date = "2026-04-01"
${routes}
[assets]
directory = "../dist"
not_found_handling = "none"
html_handling = "auto-trailing-slash"
[vars]
UPSTREAM_URL = "https://api.openweathermap.org/data/2.5/weather"
`);
const OWN_DOMAIN = configWith(
  'routes = [{ pattern = "weather.brolly.app", custom_domain = true }]',
);
const EXAMPLE = configWith('routes = [{ pattern = "brolly.example.com", custom_domain = true }]');
const NO_DOMAIN = configWith('workers_dev = true');

interface Row {
  argv?: string[];
  env?: Record<string, string>;
  fileKey?: string;
  config?: DeployInput['config'];
  url?: string;
  refused?: RegExp;
  notes?: RegExp[];
  ignored?: string[];
}

describe('what a deploy builds against, and what it refuses', () => {
  test.each<[string, Row]>([
    ['nothing set', { url: OWN, notes: [] }],
    [
      'a key in the environment',
      {
        env: { WEATHER_SERVICE_KEY: KEY },
        url: OWN,
        notes: [/^Ignoring .* environment/],
        ignored: [KEY],
      },
    ],
    ['a key in a .env file', { fileKey: KEY, notes: [/^Ignoring .* \.env file/], ignored: [KEY] }],
    [
      'the placeholder in the environment',
      { env: { WEATHER_SERVICE_KEY: PLACEHOLDER_KEY }, notes: [] },
    ],
    ['the own origin, named', { env: { WEATHER_SERVICE_URL: OWN }, url: OWN }],
    [
      'another origin',
      {
        env: { WEATHER_SERVICE_URL: 'https://edge.brolly.app/data/2.5/weather' },
        refused: /not the Worker's own origin.*--second-origin/,
      },
    ],
    [
      'another origin, with the flag',
      {
        argv: ['--second-origin', '--dry-run'],
        env: { WEATHER_SERVICE_URL: 'https://edge.brolly.app/data/2.5/weather' },
        url: 'https://edge.brolly.app/data/2.5/weather',
        notes: [
          /second origin, https:\/\/edge\.brolly\.app: list the site's origin in its ALLOWED_ORIGINS/,
        ],
      },
    ],
    [
      'the weather service itself, even with the flag',
      {
        argv: ['--second-origin'],
        env: { WEATHER_SERVICE_URL: 'https://api.openweathermap.org/data/2.5/weather' },
        refused: /the weather service itself/,
      },
    ],
    [
      'plain http',
      {
        env: { WEATHER_SERVICE_URL: 'http://weather.brolly.app/data/2.5/weather' },
        refused: /https/,
      },
    ],
    [
      'another path',
      {
        env: { WEATHER_SERVICE_URL: 'https://weather.brolly.app/weather' },
        refused: /\/data\/2\.5\/weather/,
      },
    ],
    [
      'not an address',
      { env: { WEATHER_SERVICE_URL: 'weather.brolly.app' }, refused: /not an address/ },
    ],
    [
      'the example domain, in a dry run',
      {
        config: EXAMPLE,
        url: 'https://brolly.example.com/data/2.5/weather',
        notes: [/example domain brolly\.example\.com: your own domain is not yet set/],
      },
    ],
    ['the example domain, for real', { argv: [], config: EXAMPLE, refused: /example domain/ }],
    ['no custom domain', { config: NO_DOMAIN, refused: /names no custom domain/ }],
    [
      'no custom domain, with an address elsewhere and the flag',
      {
        argv: ['--second-origin'],
        config: NO_DOMAIN,
        env: { WEATHER_SERVICE_URL: 'https://edge.brolly.app/data/2.5/weather' },
        url: 'https://edge.brolly.app/data/2.5/weather',
      },
    ],
  ])('%s', (_, row) => {
    const input: DeployInput = {
      argv: row.argv ?? ['--dry-run'],
      env: row.env ?? {},
      fileKey: row.fileKey,
      config: row.config ?? OWN_DOMAIN,
    };
    if (row.refused) {
      expect(() => planDeploy(input)).toThrow(row.refused);
      return;
    }
    const plan = planDeploy(input);
    if (row.url) expect(plan.serviceUrl).toBe(row.url);
    expect(plan.wranglerArgs).not.toContain('--second-origin');
    expect(plan.ignoredKeys).toEqual(row.ignored ?? []);
    if (row.notes) {
      expect(plan.notes).toHaveLength(row.notes.length);
      row.notes.forEach((note, i) => {
        expect(plan.notes[i]).toMatch(note);
      });
    }
    expect(plan.notes.join('\n')).not.toContain(KEY);
  });
});

const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

function siteOf(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'brolly-bundle-'));
  temporary.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const APP = `const s={weatherServiceUrl:"https://x/data/2.5/weather",serviceKey:"${PLACEHOLDER_KEY}"};`;

describe('the check of a built site before upload', () => {
  test.each<[string, Record<string, string>, RegExp[]]>([
    ['the placeholder alone', { 'assets/index-a1.js': APP }, []],
    [
      'the service worker revisions (MD5 of a file)',
      {
        'assets/index-a1.js': APP,
        'index.html': '<p>',
        'sw.js': `[{url:"index.html",revision:"${md5('<p>')}"}]`,
      },
      [],
    ],
    [
      'a key in a later chunk',
      { 'assets/index-a1.js': APP, 'assets/later-b2.js': `k="${KEY}"` },
      [
        /^assets\/later-b2\.js holds a 32-hex key$/,
        /^assets\/later-b2\.js holds the WEATHER_SERVICE_KEY that was set$/,
      ],
    ],
    [
      'a key in upper case',
      { 'assets/index-a1.js': APP, 'index.html': KEY.toUpperCase() },
      [/^index\.html holds a 32-hex key$/, /^index\.html holds the WEATHER_SERVICE_KEY/],
    ],
    [
      'the set key inside a longer hex run',
      { 'assets/index-a1.js': `${APP}"ff${KEY}"` },
      [/holds the WEATHER_SERVICE_KEY that was set/],
    ],
    [
      'no placeholder',
      { 'assets/index-a1.js': 'const s={};' },
      [/no file holds the placeholder key/],
    ],
  ])('%s', (_, files, expected) => {
    const problems = bundleKeyProblems(siteOf(files), [KEY]);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((problem, i) => {
      expect(problems[i]).toMatch(problem);
    });
    expect(problems.join('\n')).not.toContain(KEY);
  });
});

function listing(dir: string): string[] {
  if (!existsSync(dir)) return ['(none)'];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map(
    (name) => `${name} ${statSync(join(dir, name)).mtimeMs}`,
  );
}

describe('a dry run with a key in the environment', () => {
  test('builds outside dist/ with the placeholder, says so, and the check passes; a build with the key fails it', async () => {
    const dist = join(ROOT, 'dist');
    const before = listing(dist);
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'edge/deploy.ts', '--dry-run'], {
      cwd: ROOT,
      env: { ...process.env, WEATHER_SERVICE_KEY: KEY, WEATHER_SERVICE_URL: '' },
    });
    expect(stdout).toMatch(/^Ignoring WEATHER_SERVICE_KEY from the environment/m);
    expect(stdout).toMatch(/example domain brolly\.example\.com: your own domain is not yet set/);
    expect(stdout).toContain('--dry-run: exiting now.');
    expect(stdout).not.toContain(KEY);
    const outDir = /into (\S+)\n/.exec(stdout)?.[1] ?? '';
    temporary.push(outDir);
    expect(outDir.startsWith(tmpdir())).toBe(true);
    expect(bundleKeyProblems(outDir, [KEY])).toEqual([]);
    expect(listing(dist)).toEqual(before);

    // The same site built the way the old deploy did, keeping the environment's key.
    const keyed = mkdtempSync(join(tmpdir(), 'brolly-keyed-'));
    temporary.push(keyed);
    process.env.WEATHER_SERVICE_URL = 'https://brolly.example.com/data/2.5/weather';
    process.env.WEATHER_SERVICE_KEY = KEY;
    await build({ root: ROOT, logLevel: 'error', build: { outDir: keyed, emptyOutDir: true } });
    const problems = bundleKeyProblems(keyed, [KEY]);
    expect(problems).toContain('no file holds the placeholder key: the build did not use it');
    // The entry script is written into the page.
    expect(
      problems.some((problem) => /^(index\.html|assets\/.*\.js) holds a 32-hex key$/.test(problem)),
    ).toBe(true);
  }, 120_000);
});
