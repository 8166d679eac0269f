// Runs every check: types, lint, format, unit and component tests, the build and the
// browser tests, and ends with one summary line for all of them together.
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ensureBrowser, ensureDeps, root, run } from './lib.mjs';

ensureDeps();
ensureBrowser();

const out = path.join(root, '.test-summary');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let flaky = 0;
let failed = 0;
const lines = [];
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function check(name, cmd, args, env) {
  console.log(`\n=== ${name}`);
  const code = run(cmd, args, { env: { ...process.env, ...env } });
  if (code === 0) passed += 1;
  else failed += 1;
  lines.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${name}`);
  return code;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function suite(name, cmd, args, jsonFile, count, failures, env, flakes) {
  console.log(`\n=== ${name}`);
  const code = run(cmd, args, { env: { ...process.env, ...env } });
  const report = existsSync(jsonFile) ? readJson(jsonFile) : null;
  const c = report ? count(report) : { passed: 0, flaky: 0, failed: 0 };
  // A runner that fails without a report still counts as one failure.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  passed += c.passed;
  flaky += c.flaky ?? 0;
  failed += c.failed;
  const flakyText = c.flaky ? `, ${c.flaky} flaky` : '';
  lines.push(
    `${code === 0 ? 'ok  ' : 'FAIL'} ${name}: ${c.passed} passed${flakyText}, ${c.failed} failed`,
  );
  // The summary is what a CI log's tail keeps, so it names each failure and its first line,
  // and each test that passed only when tried again, so flakiness stays in sight.
  if (report) {
    for (const f of failures(report).slice(0, 20)) lines.push(`     - ${f}`);
    for (const f of (flakes?.(report) ?? []).slice(0, 20)) lines.push(`     ~ flaky: ${f}`);
  }
}

const firstLine = (text) =>
  String(text ?? '')
    // eslint-disable-next-line no-control-regex -- colour codes from the runners' messages
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .find((l) => l.trim() !== '')
    ?.trim()
    .slice(0, 200) ?? '';

function vitestFailures(report) {
  const out = [];
  for (const file of report.testResults ?? []) {
    const rel = path.relative(root, file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedTests) {
      out.push(`${rel} › ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
    }
    if (failedTests.length === 0 && file.status === 'failed') {
      out.push(`${rel}: ${firstLine(file.message)}`);
    }
  }
  return out;
}

function playwrightFailures(report) {
  return playwrightTests(report, 'unexpected', (last) => `: ${firstLine(last?.error?.message)}`);
}

/** The tests that failed first and passed on a retry, with the first failure's line. */
function playwrightFlakes(report) {
  return playwrightTests(
    report,
    'flaky',
    (_last, first) => `: ${firstLine(first?.error?.message)}`,
  );
}

function playwrightTests(report, status, detail) {
  const out = [];
  // Suites nest suites and test entries; an entry is the node that holds `tests`.
  const walk = (node, titles) => {
    if (Array.isArray(node.tests)) {
      for (const t of node.tests) {
        if (t.status !== status) continue;
        const last = t.results?.[t.results.length - 1];
        const name = titles.slice(1).join(' › ');
        out.push(`${node.file}:${node.line} › ${name}${detail(last, t.results?.[0])}`);
      }
      return;
    }
    for (const child of Object.values(node).filter(Array.isArray).flat()) {
      if (child && typeof child === 'object') walk(child, [...titles, child.title ?? '']);
    }
  };
  for (const s of report.suites ?? []) walk(s, [s.title]);
  return out;
}

check('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

// The stand-in server's catalogue music is made once into .cache/; the server tests and the
// browser tests then start their servers from it in a second or two.
check('catalogue music', bin('tsx'), [path.join('server', 'main.ts'), 'prepare']);

const vitestJson = path.join(out, 'vitest.json');
suite(
  'unit and component tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  vitestJson,
  // A file that fails outside any test (an import error) counts once.
  (r) => ({
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) || (r.numFailedTestSuites ?? 0),
  }),
  vitestFailures,
);

const buildCode = check('build', bin('vite'), ['build', '--logLevel', 'warn']);

const pwJson = path.join(out, 'playwright.json');
if (buildCode === 0) {
  suite(
    'browser tests',
    bin('playwright'),
    ['test'],
    pwJson,
    (r) => ({
      passed: r.stats?.expected ?? 0,
      flaky: r.stats?.flaky ?? 0,
      failed: r.stats?.unexpected ?? 0,
    }),
    playwrightFailures,
    { PW_JSON_OUTPUT: pwJson },
    playwrightFlakes,
  );
} else {
  failed += 1;
  lines.push('FAIL browser tests: not run, the build failed');
}

console.log('\n' + lines.join('\n'));
// A flaky test passed in the end, so it fails nothing, but the closing line counts it apart.
console.log(`${passed} passed, ${flaky} flaky, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
