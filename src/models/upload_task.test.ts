/*
 * Follows a media upload from its task object up to the API call that drives it. The first group
 * uses the task alone: clamped progress, a single completion, and cancelling. The second checks
 * how the query string is built, and the last runs whole uploads against the kit's HTTP fake and
 * file store. Failures and cancels arrive as maps through the result, which these tests await
 * without catching a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError } from '../platform';
import { mediaUploadPath } from './api_service';
import { FakeSecureStore, makeKit, type Kit } from './api_test_kit';
import { UploadTask } from './upload_task';

/**
 * The two outcomes differ in shape as well as text: only a cancel carries the flag, and toEqual
 * would fail if a failure map had it too.
 */
const CANCELLED = { error: 'отменено', cancelled: true };
const FAILED = { error: 'нет связи или файл слишком большой' };

async function withFile(k: Kit, size = 8): Promise<string> {
  await k.files.writeBytes('/tmp/clip.mp4', new Uint8Array(size).fill(7));
  return '/tmp/clip.mp4';
}

/**
 * The array is filled live, so a test can read it at several moments. The closed state is handed
 * out as a function because a boolean copied into the returned object would stay false.
 */
function collect(task: UploadTask): { values: number[]; closed: () => boolean } {
  const values: number[] = [];
  let closed = false;
  task.progress.listen(
    (f) => values.push(f),
    () => (closed = true),
  );
  return { values, closed: () => closed };
}

describe('UploadTask', () => {
  // NaN needs its own row since Math.min and Math.max pass it through, so a plain clamp to 0..1
  // would report NaN.
  it.each([
    [-0.5, 0],
    [0.4, 0.4],
    [1.7, 1],
    [Number.NaN, 0],
  ])('reports %d as %d', (given, reported) => {
    const task = new UploadTask();
    const seen = collect(task);
    task.reportProgress(given);
    expect(seen.values).toEqual([reported]);
  });

  // The first completion wins: the second answer, the cancel and the progress that follow must
  // leave no trace, and the task must not count as cancelled afterwards.
  it('completes exactly once, closes the progress, and ignores later progress', async () => {
    const task = new UploadTask();
    const seen = collect(task);
    task.complete({ ok: 1 });
    task.complete({ ok: 2 });
    task.cancel();
    task.reportProgress(0.5);
    expect(await task.result).toEqual({ ok: 1 });
    expect(seen.closed()).toBe(true);
    expect(seen.values).toEqual([]);
    expect(task.cancelled).toBe(false);
  });

  // Values are not replayed, so the 0.2 sent before listening is lost to this listener. Nothing is
  // awaited between the last listen and its check, which means the close has to be signalled
  // during the listen call itself.
  it('a late listener gets only later values; one after the close is told at once', () => {
    const task = new UploadTask();
    task.reportProgress(0.2);
    const late = collect(task);
    task.reportProgress(0.6);
    task.complete({});
    expect(late.values).toEqual([0.6]);
    const after = collect(task);
    expect(after.closed()).toBe(true);
  });

  it('cancel aborts the attached connection and answers at once', async () => {
    const task = new UploadTask();
    const abort = vi.fn();
    task.attach({ abort });
    task.cancel();
    expect(abort).toHaveBeenCalledOnce();
    expect(await task.result).toEqual(CANCELLED);
    // A connection attached after the cancel is stopped as it arrives.
    const late = vi.fn();
    task.attach({ abort: late });
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('query of a media upload', () => {
  // The encoding is form style: a space becomes +, * becomes %2A and ~ stays. An empty text is
  // left out entirely, whereas an empty recipient keeps its key without an equals sign.
  it.each([
    [['ann', 'image', 0, ''], '/api/chat/media?to=ann&kind=image&duration=0'],
    [
      ['ann', 'voice', 12, 'hi there'],
      '/api/chat/media?to=ann&kind=voice&duration=12&text=hi+there',
    ],
    [
      ['Аня', 'video', 3, 'AC/DC & Co*~'],
      '/api/chat/media?to=%D0%90%D0%BD%D1%8F&kind=video&duration=3&text=AC%2FDC+%26+Co%2A~',
    ],
    [['', 'circle', 5, ''], '/api/chat/media?to&kind=circle&duration=5'],
  ] as [[string, string, number, string], string][])('%j', (args, path) => {
    expect(mediaUploadPath(...args)).toBe(path);
  });
});

describe('chatUploadMediaTask', () => {
  // Some tests below switch to fake timers; left on, they would freeze the real setTimeout that
  // another test waits for.
  afterEach(() => vi.useRealTimers());

  it('streams the file with its own headers and reports progress up to 1', async () => {
    const k = makeKit({ stored: 'sid=9' });
    const path = await withFile(k, 8);
    k.http.on('POST', '/api/chat/media', { status: 201, json: { ok: true, id: 5 } });
    const task = k.api.chatUploadMediaTask('ann', path, 4, 'video', 'смотри');
    const seen = collect(task);
    expect(await task.result).toEqual({ ok: true, id: 5 });
    expect(seen.values).toEqual([0.25, 0.5, 0.75, 1]);
    expect(seen.closed()).toBe(true);
    const r = k.http.requests[0]!;
    expect(r.kind).toBe('upload');
    expect(r.path).toBe(
      '/api/chat/media?to=ann&kind=video&duration=4&text=%D1%81%D0%BC%D0%BE%D1%82%D1%80%D0%B8',
    );
    // The comparison is exact, so an extra header fails as well. The cookie is the value the kit
    // was given as stored, and the length is the file's 8 bytes.
    expect(r.headers).toEqual({
      'Content-Type': 'application/octet-stream',
      'Content-Length': '8',
      Cookie: 'sid=9',
    });
    expect(r.body?.length).toBe(8);
    expect(k.lines()).toEqual([]);
  });

  // Dividing sent bytes by the total would be 0/0 here, and the task reports NaN as 0, so the
  // expected single 1 cannot come from that division.
  it('an empty file reports 1.0', async () => {
    const k = makeKit();
    const path = await withFile(k, 0);
    k.http.on('POST', '/api/chat/media', { json: { ok: true } });
    const task = k.api.chatUploadMediaTask('ann', path, 0, 'image', '');
    const seen = collect(task);
    await task.result;
    expect(seen.values).toEqual([1]);
  });

  // What these replies share is that none yields a JSON object to hand back: a page, a list, bytes
  // that no UTF-8 text contains, or no reply at all.
  it.each<[string, Parameters<Kit['http']['on']>[2]]>([
    [
      '413 with a page',
      { status: 413, text: '<html>Request Entity Too Large</html>', contentType: 'text/html' },
    ],
    ['a JSON list', { json: [1] }],
    ['bytes that are not UTF-8', { bytes: new Uint8Array([0xff, 0xfe]) }],
    ['no connection', { error: new HttpNetworkError('refused') }],
  ])('%s completes with the failure map', async (_n, reply) => {
    const k = makeKit();
    const path = await withFile(k);
    k.http.on('POST', '/api/chat/media', reply);
    expect(await k.api.chatUploadMediaTask('ann', path, 0, 'image', '').result).toEqual(FAILED);
    expect(k.lines()).toEqual([]);
  });

  // Unlike the 413 page above, this refusal has a JSON object as its body, so the caller gets the
  // server's own message and not the general failure map.
  it('a refusal with a status comes back as the server sent it', async () => {
    const k = makeKit();
    const path = await withFile(k);
    k.http.on('POST', '/api/chat/media', { status: 403, json: { error: 'Вы заблокированы' } });
    const task = k.api.chatUploadMediaTask('ann', path, 0, 'image', '');
    expect(await task.result).toEqual({ error: 'Вы заблокированы' });
    expect(k.lines()).toEqual([]);
  });

  it('a file that cannot be read completes with the failure map', async () => {
    const k = makeKit();
    expect(await k.api.chatUploadMediaTask('ann', '/tmp/none', 0, 'image', '').result).toEqual(
      FAILED,
    );
    // The missing file has to be noticed before any request goes out.
    expect(k.http.requests).toEqual([]);
  });

  it('cancel during the transfer answers at once; the aborted request changes nothing', async () => {
    vi.useFakeTimers();
    const k = makeKit();
    const path = await withFile(k);
    k.http.on('POST', '/api/chat/media', {
      uploadSteps: 4,
      uploadStepMs: 1000,
      json: { ok: true },
    });
    const task = k.api.chatUploadMediaTask('ann', path, 0, 'image', '');
    const seen = collect(task);
    // Steps are 1 s apart, so 2 s gives two of the four: 0.25 and 0.5.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.values).toEqual([0.25, 0.5]);
    task.cancel();
    // Checked without an await after the cancel, so completion must happen inside cancel() and not
    // wait for the request to wind down.
    expect(task.isCompleted).toBe(true);
    expect(seen.closed()).toBe(true);
    // The remaining two steps would have needed 2 s more; running 10 s shows that neither they nor
    // the reply reach the task.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await task.result).toEqual(CANCELLED);
    expect(seen.values).toEqual([0.25, 0.5]);
  });

  it('a cancel before the upload starts sends nothing', async () => {
    const secure = new FakeSecureStore();
    // Holding the store's read keeps the upload waiting before its request, which opens the gap in
    // which the cancel must land. Releasing the read first would test a different case.
    secure.holdReads();
    const k = makeKit({ secure });
    const path = await withFile(k);
    const task = k.api.chatUploadMediaTask('ann', path, 0, 'image', '');
    task.cancel();
    secure.releaseRead();
    expect(await task.result).toEqual(CANCELLED);
    await k.api.ready;
    // Leaves a short real delay in which a request sent late would still show up in the list.
    await new Promise((r) => setTimeout(r, 5));
    expect(k.http.requests).toEqual([]);
  });

  // The two uploads sit on either side of the limit. A connection needing 21 s fails, while one
  // needing 19 s goes on to a transfer of 4 × 30 = 120 s and succeeds, so the 20 s must cover
  // connecting only.
  it('gives the connection 20 s and the transfer as long as it takes', async () => {
    vi.useFakeTimers();
    const k = makeKit();
    const path = await withFile(k);
    k.http.once('POST', '/api/chat/media', { connectDelayMs: 21_000, json: { ok: true } });
    const stalled = k.api.chatUploadMediaTask('ann', path, 0, 'image', '');
    await vi.advanceTimersByTimeAsync(21_000);
    expect(await stalled.result).toEqual(FAILED);

    k.http.once('POST', '/api/chat/media', {
      connectDelayMs: 19_000,
      uploadSteps: 4,
      uploadStepMs: 30_000,
      json: { ok: true },
    });
    const slow = k.api.chatUploadMediaTask('ann', path, 0, 'image', '');
    await vi.advanceTimersByTimeAsync(19_000 + 4 * 30_000);
    expect(await slow.result).toEqual({ ok: true });
  });
});
