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

function suite(name, cmd, args, jsonFile, count, env) {
  console.log(`\n=== ${name}`);
  const code = run(cmd, args, { env: { ...process.env, ...env } });
  const report = existsSync(jsonFile) ? readJson(jsonFile) : null;
  const c = report ? count(report) : { passed: 0, failed: 0 };
  // A runner that fails without a report still counts as one failure.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  passed += c.passed;
  failed += c.failed;
  lines.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${name}: ${c.passed} passed, ${c.failed} failed`);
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
      passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
      failed: r.stats?.unexpected ?? 0,
    }),
    { PW_JSON_OUTPUT: pwJson },
  );
} else {
  failed += 1;
  lines.push('FAIL browser tests: not run, the build failed');
}

console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
