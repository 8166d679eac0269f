// Shared steps of the start, test and bench drivers.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * The parent of this script's directory, so the drivers work from any current directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  // status is null when the command couldn't start or a signal killed it; both count as exit code
  // 1.
  return r.status ?? 1;
}

function isRoot() {
  // getuid doesn't exist on Windows, where the answer is then false.
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDeps() {
  // npm writes this hidden lock file into node_modules on install, so its time tells when the
  // dependencies were last installed.
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Устанавливаю зависимости (npm ci)…');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function debInstalled(pkg) {
  return spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0;
}

/** Installs Debian's Chromium and the emoji font when they are absent and we may. */
export function ensureBrowser() {
  const wanted = [];
  if (!process.env.CHROMIUM_PATH && !which('chromium') && !which('chromium-browser')) {
    wanted.push('chromium');
  }
  // Without dpkg the font can't be looked up, so it isn't asked for.
  if (which('dpkg') && !debInstalled('fonts-noto-color-emoji'))
    wanted.push('fonts-noto-color-emoji');
  if (wanted.length === 0) return;
  // Only a warning, so the caller can still go on without the packages.
  if (!isRoot() || !which('apt-get')) {
    console.warn(`Не хватает пакетов: ${wanted.join(', ')} (установите их вручную)`);
    return;
  }
  console.log(`Устанавливаю ${wanted.join(', ')}…`);
  // Keeps debconf from stopping to ask questions during the install.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  const code = run('apt-get', ['install', '-y', '-qq', ...wanted], { env });
  if (code !== 0) throw new Error('apt-get install failed');
}
