// Contract tests run the real server in the test process, on free ports with a temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';

/**
 * `text` is the reply as it came; `body` is its parsed JSON, or an empty object when it does not
 * parse.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
}

export interface TestServer extends RunningServer {
  /**
   * A JSON call; a body makes it a POST. `from` sends it from another loopback address
   * (127.0.0.2 and so on), which the server sees as another client.
   */
  call(
    p: string,
    opts?: {
      /**
       * A string is sent as it stands, so a test can send broken JSON; other values are
       * serialized. Null still makes a POST, with the body "null".
       */
      body?: unknown;
      cookie?: string;
      base?: string;
      /**
       * Applied last, so they can replace the content type and the cookie set by `call`.
       */
      headers?: Record<string, string>;
      from?: string;
    },
  ): Promise<Reply>;
  /** Registers and confirms an account; returns its cookie "name=value". */
  register(username: string, email?: string, password?: string): Promise<string>;
  /**
   * The code of the last message in the address's test mailbox; throws when there is none.
   */
  lastCode(email: string): Promise<string>;
  dispose(): Promise<void>;
}

/**
 * Port 0 lets the system pick free ports, so servers can run side by side. `opts` comes last and
 * wins over these defaults, but `dispose` removes the temporary folder made here, not a `dataDir`
 * passed in.
 */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const s = await startServer({
    port: 0,
    backupPort: 0,
    outsidePort: 0,
    dataDir,
    testMode: true,
    quiet: true,
    dist: path.join(dataDir, 'no-app'),
    ...opts,
  });
  const call: TestServer['call'] = async (p, o = {}) => {
    const url = `${o.base ?? s.primary}${p}`;
    const init = {
      method: o.body === undefined ? 'GET' : 'POST',
      headers: {
        ...(o.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(o.cookie ? { cookie: o.cookie } : {}),
        ...o.headers,
      },
      body:
        o.body === undefined
          ? undefined
          : typeof o.body === 'string'
            ? o.body
            : JSON.stringify(o.body),
    };
    // The built-in fetch cannot choose its local address, so a call with `from` goes through
    // node:http.
    const res = o.from ? await fetchFrom(o.from, url, init) : await fetch(url, init);
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not JSON: the caller looks at text
    }
    return { status: res.status, headers: res.headers, body, text };
  };
  const lastCode = async (email: string): Promise<string> => {
    const r = await call(`/dev/mailbox?email=${encodeURIComponent(email)}`);
    const list = r.body.messages as Array<{ code: string }>;
    const code = list.at(-1)?.code;
    if (!code) throw new Error(`no code for ${email}`);
    return code;
  };
  return {
    ...s,
    call,
    lastCode,
    // Registers, reads the code from the mailbox and confirms with it. A failed step throws with
    // the server's reply, so a test stops here and not at a later call without a session.
    async register(username, email = `${username}@example.test`, password = 'secret-pass') {
      const r = await call('/api/auth/register', { body: { username, password, email } });
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
      const v = await call('/api/auth/verify', { body: { email, code: await lastCode(email) } });
      // Keeps the part before the first ";": "sid=abc; Path=/" gives "sid=abc", ready to send back
      // as `cookie`.
      const cookie = v.headers.get('set-cookie')?.split(';')[0];
      if (!cookie) throw new Error(JSON.stringify(v.body));
      return cookie;
    },
    async dispose() {
      // The server closes first, so that it no longer uses the folder when it is deleted.
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fetch whose connection leaves from the given local address. */
function fetchFrom(
  from: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<Response> {
  // Rebuilds a fetch Response from the node:http reply, so `call` reads both kinds the same way.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers, localAddress: from });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          // Node gives repeated headers such as set-cookie as an array; each value is appended on
          // its own.
          for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v])
            headers.append(k, one);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers }));
      });
    });
    // Without a body this just ends the request, as a GET needs.
    req.end(init.body);
  });
}
