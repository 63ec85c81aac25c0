// Lighthouse (mobile form factor, its simulated slow phone and network) over the built app as
// `npm start` serves it: the four category scores and the load timings, three runs and their
// median. Goal: Performance 90 or more, the others 100. Uses Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { sized } from './stats';

/**
 * The default port differs from the app's other benchmarks, and startApp and ORIGIN both read this
 * value, so the audited address follows an override.
 */
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 5217);
const ORIGIN = `http://localhost:${PORT}`;
/**
 * LIGHTHOUSE_RUNS takes precedence over the sized default. An odd count gives the median a true
 * middle run.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? sized(3, 1));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// `LIGHTHOUSE_REPORT=dir` keeps each run's whole report there (run-1.json, …) to see where the time goes.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT;

/**
 * Performance must stay first: the goal check in run() skips it with slice(1) and holds the
 * remaining categories to 100.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Each pair is a Lighthouse audit id, which keys the ms figures, and the label printed for it.
 */
const timings = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'Speed Index'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
] as const;

/**
 * Scores are whole numbers from 0 to 100. The ms record is keyed by audit id and holds NaN where
 * the report has no value, and transferKb counts 1024 bytes to the KB.
 */
interface RunFigures {
  scores: Record<(typeof categories)[number], number>;
  ms: Record<string, number>;
  cls: number;
  transferKb: number;
  failing: string[];
}

/** `npm start` on its own port, folder and pack folder; resolves once it listens. */
function startApp(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['tools/start.mjs', '--port', String(PORT), '--dir', 'dist-bench-lighthouse', '--packs', 'dist-bench-lighthouse-packs'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // A promise settles once, so the exit that follows app.kill() at the end of run() no longer
  // rejects anything; only an exit before the ready text does.
  return new Promise((resolve, reject) => {
    // Output is gathered rather than tested chunk by chunk, since the ready text may arrive split
    // over two chunks. It also goes into the error if the process ends early.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Zuvo on ')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`npm start ended (exit ${code}):\n${out}`)));
  });
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--no-default-browser-check'];
  // Chromium refuses to start as root without it; a normal user keeps the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function audit(url: string, run: number): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags() });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', formFactor: 'mobile' });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (REPORT_DIR) {
      fs.mkdirSync(REPORT_DIR, { recursive: true });
      fs.writeFileSync(path.join(REPORT_DIR, `run-${run}.json`), JSON.stringify(lhr));
    }
    // Lighthouse scores are fractions, so 0.956 becomes 96. A category without a score counts as 0
    // and so misses the goal.
    const scores = Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as RunFigures['scores'];
    const ms = Object.fromEntries(timings.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]));
    // Audits of weight 0 don't affect a category's score and are left out. One without a score
    // counts as passed, while 0.89 is listed, with its display value if it has one.
    const failing = categories.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 0.9)
        .map((r) => `${c}: ${r.id}${lhr.audits[r.id]?.displayValue ? ` (${lhr.audits[r.id]!.displayValue})` : ''}`),
    );
    return {
      scores,
      ms,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      transferKb: (lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. [5, 2, 9] becomes [2, 5, 9] and index 1
 * gives 5; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function line(label: string, f: Pick<RunFigures, 'scores' | 'ms' | 'cls' | 'transferKb'>): string {
  const s = categories.map((c) => `${c} ${f.scores[c]}`).join(', ');
  const t = timings.map(([id, name]) => `${name} ${Math.round(f.ms[id])} ms`).join(', ');
  return `${label}: ${s} | ${t}, CLS ${f.cls.toFixed(3)}, ${Math.round(f.transferKb)} KB transferred`;
}

export async function run(): Promise<void> {
  const app = await startApp();
  try {
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh browser each run: a first visit, nothing cached.
      const r = await audit(`${ORIGIN}/`, i + 1);
      runs.push(r);
      console.log(line(`run ${i + 1}`, r));
    }
    // Each figure takes its own median, so this row can combine values from different runs.
    const med = {
      scores: Object.fromEntries(categories.map((c) => [c, median(runs.map((r) => r.scores[c]))])) as RunFigures['scores'],
      ms: Object.fromEntries(timings.map(([id]) => [id, median(runs.map((r) => r.ms[id]))])),
      cls: median(runs.map((r) => r.cls)),
      transferKb: median(runs.map((r) => r.transferKb)),
    };
    console.log(line('median', med));
    // The display value is part of each string, so an audit that fails with different values in
    // two runs appears twice.
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    if (failing.length) console.log(`audits below 90 in some run: ${failing.join('; ')}`);
    const goal = med.scores.performance >= 90 && categories.slice(1).every((c) => med.scores[c] === 100);
    console.log(goal ? 'goal met (Performance >= 90, others 100)' : 'goal NOT met (Performance >= 90, others 100)');
  } finally {
    app.kill();
  }
}

// Runs only when this module is the script Node was started with; importing it just provides
// run().
if (import.meta.url === `file://${process.argv[1]}`) await run();
