// Starts the real stand-in server for browser tests (on free ports, with a temporary data
// folder and test mode), and the API helpers that tests use to set up state.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { BrowserContext, Page } from '@playwright/test';

/** Where a started stand-in server answers. */
export interface ServerAddresses {
  primary: string;
  backup: string;
  outside: string;
}

export interface TestServer extends ServerAddresses {
  dataDir: string;
  /** The ports it was started with, reused by restartServer. */
  ports: { primary: number; backup: number; outside: number };
  process: ChildProcess | null;
  /** True while the data folder belongs to this handle and is removed with it. */
  ownsData: boolean;
}

const root = path.resolve(import.meta.dirname, '..');

export interface StartOptions {
  /** Reuse a data folder (it is then not removed by stopServer). */
  dataDir?: string;
  ports?: { primary: number; backup: number; outside: number };
  env?: Record<string, string>;
  extraArgs?: string[];
  /** The built app to serve; VELMORA_DIST or dist by default. */
  dist?: string;
}

/** Starts a server; resolves once it prints its addresses. */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const ownsData = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const dist = path.resolve(root, opts.dist ?? process.env.VELMORA_DIST ?? 'dist');
  const ports = opts.ports ?? { primary: 0, backup: 0, outside: 0 };
  // Node itself runs the server (tsx as a loader, not as a launcher that would run it in a child
  // of its own): the process that stopServer waits for is the one that holds the data folder.
  const args = [
    '--import',
    'tsx',
    path.join(root, 'server', 'main.ts'),
    '--port',
    String(ports.primary),
    '--backup-port',
    String(ports.backup),
    '--outside-port',
    String(ports.outside),
    '--data',
    dataDir,
    '--test-mode',
    '--dist',
    dist,
    ...(opts.extraArgs ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, VELMORA_EXIT_WITH_STDIN: '1', VELMORA_QUIET: '1', ...opts.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  const addresses = await new Promise<ServerAddresses>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start in 120 s:\n${stderr}`)),
      120_000,
    );
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as ServerAddresses;
        if (parsed.primary) {
          clearTimeout(timer);
          resolve(parsed);
        }
      } catch {
        // other output
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${stderr}`));
    });
  });
  const portOf = (u: string): number => Number(new URL(u).port);
  return {
    ...addresses,
    dataDir,
    ownsData,
    process: child,
    ports: {
      primary: portOf(addresses.primary),
      backup: portOf(addresses.backup),
      outside: portOf(addresses.outside),
    },
  };
}

/**
 * Stops the server process and waits until it has exited (both ports go down and its data folder
 * is free for the next start); the folder stays until disposeServer.
 */
export async function stopServer(server: TestServer): Promise<void> {
  const child = server.process;
  server.process = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts the stopped server again on the same ports and data folder (same accounts and state). */
export async function restartServer(server: TestServer): Promise<TestServer> {
  await stopServer(server);
  const next = await startServer({ dataDir: server.dataDir, ports: server.ports });
  server.process = next.process;
  return server;
}

/** Stops the server and removes its temporary data folder. */
export async function disposeServer(server: TestServer): Promise<void> {
  await stopServer(server);
  if (server.ownsData) rmSync(server.dataDir, { recursive: true, force: true });
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
  setCookie: string[];
}

/** One JSON call to the server; `cookie` is "name=value" as registerUser returns it. */
export async function api(
  server: ServerAddresses,
  pathAndQuery: string,
  opts: { body?: unknown; cookie?: string; base?: string } = {},
): Promise<ApiReply> {
  const res = await fetch(`${opts.base ?? server.primary}${pathAndQuery}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const raw = await res.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    body = { raw };
  }
  return { status: res.status, body, setCookie: res.headers.getSetCookie() };
}

/** The newest code e-mailed to an address (test mode mailbox). */
export async function lastCode(server: ServerAddresses, email: string): Promise<string> {
  const r = await api(server, `/dev/mailbox?email=${encodeURIComponent(email)}`);
  const messages = (r.body.messages ?? []) as Array<{ code: string }>;
  const code = messages.at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${email}`);
  return code;
}

export interface RegisteredUser {
  email: string;
  password: string;
  username: string;
  /** The session cookie as "name=value". */
  cookie: string;
  user: Record<string, unknown>;
}

/** Registers and confirms an account through the API (code from the mailbox); returns its session. */
export async function registerUser(
  server: ServerAddresses,
  email: string,
  password: string,
  username: string,
): Promise<RegisteredUser> {
  const reg = await api(server, '/api/auth/register', {
    body: { username, password, email, display_name: username },
  });
  if (reg.status !== 200) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  const code = await lastCode(server, email);
  const ver = await api(server, '/api/auth/verify', { body: { email, code } });
  const cookie = ver.setCookie[0]?.split(';')[0];
  if (ver.status !== 200 || !cookie) throw new Error(`verify failed: ${JSON.stringify(ver.body)}`);
  return { email, password, username, cookie, user: ver.body.user as Record<string, unknown> };
}

/** Signs in through the API; returns the session cookie "name=value". */
export async function loginUser(
  server: ServerAddresses,
  username: string,
  password: string,
): Promise<string> {
  const r = await api(server, '/api/auth/login', { body: { username, password } });
  const cookie = r.setCookie[0]?.split(';')[0];
  if (r.status !== 200 || !cookie) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
  return cookie;
}

/**
 * Puts the session cookie into a browser context (cookies of 127.0.0.1 hold for both ports).
 * The app still has to learn that it is signed in (its own saved state); this only gives the
 * browser the server's session.
 */
export async function addSessionCookie(
  context: BrowserContext,
  server: ServerAddresses,
  cookie: string,
): Promise<void> {
  const eq = cookie.indexOf('=');
  await context.addCookies([
    {
      name: cookie.slice(0, eq),
      value: cookie.slice(eq + 1),
      url: server.primary,
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
}

/** Signs a page's browser context in as a fresh or given user; returns that user. */
export async function signInPage(
  page: Page,
  server: ServerAddresses,
  user?: { email: string; password: string; username: string },
): Promise<RegisteredUser> {
  const n = Math.random().toString(36).slice(2, 8);
  const u = user ?? {
    email: `user_${n}@example.test`,
    password: 'secret-pass-1',
    username: `user_${n}`,
  };
  const registered = await registerUser(server, u.email, u.password, u.username);
  await addSessionCookie(page.context(), server, registered.cookie);
  return registered;
}

export interface FaultRule {
  /** Requests whose path begins with this answer as below. */
  path: string;
  delayMs?: number;
  status?: number;
  /** A raw body (for example one that is not JSON). */
  body?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Only one port; both when absent. */
  port?: 'primary' | 'backup';
}

export async function fault(server: ServerAddresses, rule: FaultRule): Promise<void> {
  const r = await api(server, '/dev/fault', { body: rule });
  if (r.status !== 200) throw new Error(`fault failed: ${JSON.stringify(r.body)}`);
}

export async function clearFaults(server: ServerAddresses): Promise<void> {
  await api(server, '/dev/fault/clear', { body: {} });
}
