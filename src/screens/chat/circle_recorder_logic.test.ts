/*
 * Checks the recorder's pure helpers with tables of values, then its controller against a fake
 * camera, in-memory files and a fake clock. Each controller test gets a new set of these, usually
 * reaches a running recording through `recording()`, and then stops, sends, closes or disposes.
 * Tests of overlapping calls hold a camera promise open through a gate, act while it is pending,
 * and then let it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../../platform/fake/fake_camera';
import { MemoryFiles } from '../../platform/fake/memory_files';
import {
  CAMERA_UNAVAILABLE_TEXT,
  circleGeometry,
  CircleRecorderController,
  recorderTitle,
  ringDash,
  RECORDER_TITLE,
  START_FAILED_TEXT,
  timerText,
} from './circle_recorder_logic';

describe('the title', () => {
  // Seconds are not carried into minutes: the count ends at 60, which reads "0:60" and not "1:00".
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [10, '0:10'],
    [59, '0:59'],
    [60, '0:60'],
  ])('%d seconds read %s', (s, text) => {
    expect(timerText(s)).toBe(text);
  });

  it.each([
    [{ recording: false, recordedPath: null, seconds: 0 }, RECORDER_TITLE],
    [{ recording: true, recordedPath: null, seconds: 3 }, '0:03'],
    [{ recording: false, recordedPath: '/tmp/a.webm', seconds: 12 }, '0:12'],
    // After "Заново" the count stays, but the page's name is back.
    [{ recording: false, recordedPath: null, seconds: 12 }, RECORDER_TITLE],
  ])('%o reads %s', (state, text) => {
    expect(recorderTitle(state)).toBe(text);
  });
});

describe('the circle', () => {
  // 320 − 56 gives 264 and 376 − 56 gives exactly the cap of 320, which 1200 also meets. At 40 the
  // difference is −16 and is held at 0, so only the ring's extra 16 is left.
  it.each([
    [320, 264, 280],
    [376, 320, 336],
    [1200, 320, 336],
    [40, 0, 16],
  ])('a page %d wide has a circle of %d in a ring square of %d', (w, d, side) => {
    const g = circleGeometry(w);
    expect([g.diameter, g.ringSide]).toEqual([d, side]);
    // The stroke's middle runs 6 outside the picture: a black gap of 4, then half the stroke.
    expect(g.strokeRadius).toBe(d / 2 + 6);
  });

  // The dash is the share times the circumference and the gap is the circumference, so their
  // quotient is the clamped share whatever the radius.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [1.5, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])('progress %d fills %d of the ring', (p, share) => {
    const { dash, gap } = ringDash(p, 10);
    expect(dash / gap).toBeCloseTo(share);
  });
});

describe('the recorder', () => {
  let files: MemoryFiles;
  let camera: FakeCamera;
  let reported: string[];
  let ctrl: CircleRecorderController;

  beforeEach(() => {
    // The fake clock has to be in place before a recording starts, since the ticker calls
    // `setInterval` at that moment.
    vi.useFakeTimers();
    files = new MemoryFiles();
    camera = new FakeCamera(files);
    reported = [];
    ctrl = new CircleRecorderController({
      camera,
      files,
      // `void` drops the number that `push` returns.
      report: (text) => void reported.push(text),
    });
  });
  afterEach(() => {
    // Runs while the clock is still fake, so a ticker left running is cleared on the clock that
    // created it. For tests that already disposed, the second call does nothing.
    ctrl.dispose();
    vi.useRealTimers();
  });

  async function recording(): Promise<void> {
    await ctrl.init();
    await ctrl.toggleRecord();
    expect(ctrl.recording).toBe(true);
  }

  it('counts the seconds in the title and stops by itself at the 60th', async () => {
    await recording();
    expect(ctrl.title).toBe('0:00');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(ctrl.title).toBe('0:09');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctrl.title).toBe('0:10');
    // 10 + 50 seconds make the 60th tick. That tick sets the count, cancels the ticker and then
    // asks for the stop, so the count stays at 60 and progress is 60 / 60 = 1.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(ctrl.recording).toBe(false);
    expect(ctrl.recordedPath).not.toBeNull();
    expect(ctrl.title).toBe('0:60');
    expect(ctrl.progress).toBe(1);
    expect(camera.last!.stops).toBe(1);
    // No tick after the stop.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ctrl.seconds).toBe(60);
  });

  it('ignores taps before the camera is ready and while a start is running', async () => {
    // Without a capture the tap returns at once; it must not open the camera by itself.
    await ctrl.toggleRecord();
    expect(camera.opened).toHaveLength(0);
    await ctrl.init();
    let open!: () => void;
    // The unresolved gate keeps the first start pending, so `busy` is still set when the next two
    // taps arrive and they return without a second start.
    camera.last!.gate = new Promise<void>((r) => (open = r));
    const first = ctrl.toggleRecord();
    await ctrl.toggleRecord();
    await ctrl.toggleRecord();
    camera.last!.gate = null;
    open();
    await first;
    expect(camera.last!.starts).toBe(1);
    expect(ctrl.recording).toBe(true);
  });

  it('closing while the start is still running leaves nothing running and says nothing', async () => {
    await ctrl.init();
    let open!: () => void;
    camera.last!.gate = new Promise<void>((r) => (open = r));
    const start = ctrl.toggleRecord();
    // `recording` is still false here, so closing has nothing to stop; it marks the controller as
    // leaving and releases the camera. When the start then completes, `toggleRecord` sees that
    // mark and returns before it sets `recording` or starts the ticker.
    await ctrl.close();
    open();
    await start;
    await vi.advanceTimersByTimeAsync(3_000);
    expect([ctrl.recording, ctrl.seconds, reported]).toEqual([false, 0, []]);
    expect(camera.last!.released).toBe(true);
  });

  it('"Заново" deletes the clip and keeps the last count until the next start', async () => {
    await recording();
    await vi.advanceTimersByTimeAsync(3_000);
    await ctrl.toggleRecord();
    const path = ctrl.recordedPath!;
    expect(await files.exists(path)).toBe(true);
    await ctrl.discard();
    expect(await files.exists(path)).toBe(false);
    // Dropping the clip leaves `seconds` at 3, so the ring keeps its arc, while the title depends
    // on the cleared path. The count goes back to 0 only once the next start has succeeded.
    expect([ctrl.recordedPath, ctrl.title, ctrl.seconds]).toEqual([null, RECORDER_TITLE, 3]);
    await ctrl.toggleRecord();
    expect(ctrl.seconds).toBe(0);
  });

  it('close during a recording stops it, deletes the clip and turns the camera off', async () => {
    await recording();
    await ctrl.close();
    // Exactly one stop: closing awaits it, deletes the path it gave and releases the camera last.
    expect(camera.last!.stops).toBe(1);
    expect(ctrl.recordedPath).toBeNull();
    expect(await files.list('/tmp')).toEqual([]);
    expect(camera.last!.released).toBe(true);
  });

  it('hands the clip over on send and keeps it when the page goes', async () => {
    await recording();
    await ctrl.toggleRecord();
    const path = ctrl.send();
    expect(path).toMatch(/^\/tmp\/circle_/);
    expect(camera.last!.released).toBe(true);
    // Stands for the page unmounting after the send; the handed-over mark is what spares the file.
    ctrl.dispose();
    expect(await files.exists(path!)).toBe(true);
  });

  it('drops an unsent clip when the page is left by the system back', async () => {
    await recording();
    await ctrl.toggleRecord();
    const path = ctrl.recordedPath!;
    ctrl.dispose();
    // Disposal starts the deletion without awaiting it, so pending promises must run before the
    // file is looked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(await files.exists(path)).toBe(false);
  });

  it('shows the camera error when there is no camera or access is refused', async () => {
    camera.unavailable = true;
    await ctrl.init();
    expect(ctrl.error).toBe(CAMERA_UNAVAILABLE_TEXT);
    expect(ctrl.capture).toBeNull();
  });

  it('releases a camera that opens after the page closed', async () => {
    let open!: () => void;
    camera.gate = new Promise<void>((r) => (open = r));
    const init = ctrl.init();
    // With the controller disposed while the camera is still opening, `init` has to release the
    // late capture itself, because disposal had none to release.
    ctrl.dispose();
    open();
    await init;
    expect(camera.last!.released).toBe(true);
  });

  it('reports a failed start and stays ready to record', async () => {
    await ctrl.init();
    // The failed start clears `busy` on its way out and never sets `recording`, so the next tap
    // passes the same checks as a first one.
    camera.last!.failNext = true;
    await ctrl.toggleRecord();
    expect(reported).toEqual([START_FAILED_TEXT]);
    expect([ctrl.recording, ctrl.busy]).toEqual([false, false]);
    await ctrl.toggleRecord();
    expect(ctrl.recording).toBe(true);
  });
});
