import { chromium } from '@playwright/test';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumPath, LONDON, QUIET_FLAGS } from './browser.ts';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  cumulativeLayoutShift: number;
  /** The scored audits outside performance that did not pass, as `category: title (score)`. */
  failures: string[];
}

export type LighthouseResult = LighthouseScores | { error: string };

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { title: string; score: number | null; numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

function chromeFlags(): string[] {
  const asRoot = process.getuid?.() === 0;
  return [
    '--headless=new',
    ...(asRoot ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-dev-shm-usage',
    ...QUIET_FLAGS,
  ];
}

async function lighthouseCli(args: string[]): Promise<string> {
  const require = createRequire(import.meta.url);
  const bin = join(dirname(require.resolve('lighthouse/package.json')), 'cli', 'index.js');
  // A file rather than stdout: the CLI exits on a runtime error before a pipe has drained.
  const dir = await mkdtemp(join(tmpdir(), 'brolly-lighthouse-report-'));
  const output = join(dir, 'report.json');
  const common = [
    '--form-factor=mobile',
    '--only-categories=performance,accessibility,best-practices,seo',
    '--output=json',
    `--output-path=${output}`,
    '--quiet',
  ];
  try {
    const failure = await new Promise<Error | null>((done) => {
      execFile(
        process.execPath,
        [bin, ...args, ...common],
        { env: { ...process.env, CHROME_PATH: chromiumPath() } },
        done,
      );
    });
    // It exits non-zero on a runtime error, with the error in the report.
    const report = await readFile(output, 'utf8').catch(() => undefined);
    if (report === undefined) throw failure ?? new Error('Lighthouse wrote no report');
    return report;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function readReport(stdout: string): LighthouseResult {
  const report = JSON.parse(stdout) as Report;
  if (report.runtimeError) return { error: report.runtimeError.code };
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  const failures: string[] = [];
  for (const [category, { auditRefs }] of Object.entries(report.categories)) {
    // The performance audits are the metrics, reported as values.
    if (category === 'performance') continue;
    for (const { id, weight } of auditRefs) {
      const audit = report.audits[id];
      if (audit && weight > 0 && audit.score !== null && audit.score < 1) {
        failures.push(`${category}: ${audit.title} (${audit.score.toFixed(2)})`);
      }
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    firstContentfulPaint: value('first-contentful-paint'),
    largestContentfulPaint: value('largest-contentful-paint'),
    totalBlockingTime: value('total-blocking-time'),
    cumulativeLayoutShift: value('cumulative-layout-shift'),
    failures,
  };
}

/**
 * Lighthouse's own browser, as anyone runs it: nobody answers the position prompt, so it is
 * refused and the app goes on without a position.
 */
export async function lighthousePositionRefused(url: string): Promise<LighthouseResult> {
  const flags = [...chromeFlags(), '--deny-permission-prompts'];
  return readReport(await lighthouseCli([url, `--chrome-flags=${flags.join(' ')}`]));
}

/**
 * As a returning user sees it, with the position allowed. Lighthouse cannot grant it itself, so
 * it runs on a Chromium of ours (same flags) where Playwright grants it and sets the position on
 * every page, the one Lighthouse opens included.
 */
export async function lighthousePositionGranted(url: string): Promise<LighthouseResult> {
  const profile = await mkdtemp(join(tmpdir(), 'brolly-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [...chromeFlags(), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  try {
    const port = await debuggingPort(profile);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const context = browser.contexts()[0];
      if (!context) throw new Error('Chromium opened no browser context');
      await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
      await context.setGeolocation(LONDON);
      return readReport(await lighthouseCli([url, `--port=${port}`]));
    } finally {
      await browser.close();
    }
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
    }
    await rm(profile, { recursive: true, force: true });
  }
}

/** Chromium writes the port it picked into its profile once it listens. */
async function debuggingPort(profile: string): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await sleep(100);
  }
  throw new Error('Chromium did not open its debugging port');
}
