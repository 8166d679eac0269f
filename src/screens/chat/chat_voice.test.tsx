/*
 * Drives the microphone button, the recording bar and the upload rows as rendered components, over
 * real chat and media controllers. What lies outside is replaced: files live in memory, the
 * microphone is a fake, and the upload stub keeps each task in `uploads`, so a test decides when
 * and how an upload ends. The setup rebuilds this shared state before each test, and the pointer
 * helpers then press, slide and release while `wait` moves the faked clock. Results are read from
 * the screen, the snacks, the uploads and the names left in the temporary folder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadTask } from '../../models/upload_task';
import { MemoryFiles } from '../../platform/fake/memory_files';
import { FakeMicrophone } from '../../platform/fake/fake_microphone';
import { MicrophoneDeniedError } from '../../platform';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { ChatController, type ChatApi } from './chat_controller';
import { LockPill, MicButton, PendingRows, RecordingBar } from './chat_attach';
import {
  ChatMediaController,
  HOLD_HINT,
  MIC_DENIED,
  MIC_FAILED,
  type MediaApi,
} from './chat_media_controller';
import { LONG_PRESS_MS } from './chat_media_logic';
import { attachActions, VIDEO_TOO_LONG } from './chat_attach';
import { rootOverlays } from '../../toolkit/overlay_host';
import type { PageStackApi } from '../../toolkit/page_stack';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform';

let kit: ScreenKit;
let files: MemoryFiles;
let mic: FakeMicrophone;
let uploads: { path: string; duration: number; kind: string; text: string; task: UploadTask }[];
let snacks: string[];
let chat: ChatController;
let media: ChatMediaController;
let sendTrack: ReturnType<typeof vi.fn<MediaApi['chatSendTrack']>>;
let chatApi: { chatMessages: ReturnType<typeof vi.fn>; chatRead: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  // Awaited before the clock is faked, so anything in it that waits on a timer still runs in real
  // time.
  kit = await screenKit();
  // Only timeouts and intervals are faked. Promises and `Date` stay real, which is why paths are
  // matched by pattern and not by an exact number.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  files = new MemoryFiles();
  mic = new FakeMicrophone(files);
  uploads = [];
  snacks = [];
  sendTrack = vi.fn<MediaApi['chatSendTrack']>(async () => ({ ok: true }));
  // Holds just the two calls these tests reach, hence the cast below; a controller path that uses
  // another call would throw here.
  chatApi = {
    chatMessages: vi.fn(async () => ({ messages: [] })),
    chatRead: vi.fn(async () => ({ ok: true })),
  };
  chat = new ChatController('bob', chatApi as unknown as ChatApi, {
    snack: (t) => snacks.push(t),
  });
  const api: MediaApi = {
    // Hands back a task that is still running. A row therefore stays until the test completes
    // `uploads[i].task` or presses its cancel button.
    chatUploadMediaTask: (_to, path, duration, kind, text) => {
      const task = new UploadTask();
      uploads.push({ path, duration, kind, text, task });
      return task;
    },
    chatSendTrack: sendTrack,
  };
  media = new ChatMediaController(chat, { api, files, microphone: mic });
  render(
    kit.wrap(
      <>
        <MicButton media={media} />
        <RecordingBarHost />
        <PendingRows media={media} />
      </>,
    ),
  );
});

// Some tests have already disposed the chat, so this second call must be harmless. It runs before
// the real timers return, so timers made on the faked clock are also cleared on it.
afterEach(() => {
  chat.dispose();
  vi.useRealTimers();
});

/**
 * Reads `media` when it renders, so it gets the controller the setup has just made.
 */
function RecordingBarHost() {
  // Stands for the page, which shows the bar and pill only while a recording runs.
  return (
    <>
      <RecordingBar media={media} />
      <LockPill media={media} />
    </>
  );
}

const micEl = () => screen.getByRole('button', { name: 'Голосовое сообщение' });
/**
 * Each press starts at (300, 700). `move` and `up` take offsets from that point with the same
 * pointer id, so `move(-100, 0)` lands at x = 200.
 */
const down = () =>
  fireEvent.pointerDown(micEl(), {
    pointerId: 1,
    pointerType: 'touch',
    clientX: 300,
    clientY: 700,
    button: 0,
  });
const move = (dx: number, dy: number) =>
  fireEvent.pointerMove(micEl(), { pointerId: 1, clientX: 300 + dx, clientY: 700 + dy });
/**
 * Without arguments the release is at the starting point; a test whose slide must still count at
 * the release passes the last offset.
 */
const up = (dx = 0, dy = 0) =>
  fireEvent.pointerUp(micEl(), { pointerId: 1, clientX: 300 + dx, clientY: 700 + dy });
/**
 * Advancing by 0 ms lets settled promises run their continuations, and `act` applies the resulting
 * React updates before the next check.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const rows = () => [...document.querySelectorAll('[data-upload-kind]')];
/**
 * An empty list proves that recordings and upload copies were deleted, since both are written to
 * this folder.
 */
const tempFiles = async () => (await files.list(await files.tempDir())).map((e) => e.name);

/**
 * Goes 1 ms past the long press and checks that recording began. Later waits count from about that
 * moment: after 900 ms no tick has come, after 3000 ms three have.
 */
async function hold(): Promise<void> {
  down();
  await wait(LONG_PRESS_MS + 1);
  expect(media.recording).toBe(true);
}

describe('the microphone button', () => {
  it('a tap shows the hint and records nothing', async () => {
    down();
    // The test relies on 100 ms being shorter than the long press, so the release still counts as
    // a tap.
    await wait(100);
    up();
    await flush();
    expect(snacks).toEqual([HOLD_HINT]);
    expect(mic.recordings).toHaveLength(0);
  });

  it('a hold of 3 ticks and a release uploads a voice note of 3 s with a row', async () => {
    await hold();
    expect(screen.getByRole('timer').textContent).toBe('0:00');
    expect(screen.getByRole('img', { name: 'Вверх — закрепить запись' })).toBeTruthy();
    await wait(3000);
    expect(screen.getByRole('timer').textContent).toBe('0:03');
    up();
    await flush();
    expect(media.recording).toBe(false);
    expect(chat.recording).toBe(false);
    expect(uploads).toMatchObject([{ kind: 'voice', duration: 3, text: '' }]);
    expect(uploads[0]!.path).toMatch(/\/voice_\d+\.m4a$/);
    const row = screen.getByRole('status', { name: 'Загрузка, 0%' });
    expect(row.getAttribute('data-upload-kind')).toBe('voice');
    // The percentage is rounded, not cut: 0.996 is 99.6 and reads 100%. The row stays, because
    // only the end of the task removes it.
    act(() => uploads[0]!.task.progress._add(0.996));
    expect(screen.getByRole('status', { name: 'Загрузка, 100%' })).toBeTruthy();
    // The upload ends: the row goes, the recording is deleted and the list is polled.
    await act(async () => uploads[0]!.task.complete({ ok: true }));
    await flush();
    expect(rows()).toEqual([]);
    expect(await tempFiles()).toEqual([]);
    expect(chatApi.chatMessages).toHaveBeenCalled();
  });

  // The limit is strict and judged by where the finger is now: 100 left discards, exactly 80 does
  // not, and coming back from 100 to 40 keeps the note. The last column is both the expected
  // outcome and the second word of the test's name.
  it.each([
    ['slid left past 80', [[-100, 0]], true],
    [
      'slid left and back',
      [
        [-100, 0],
        [-40, 0],
      ],
      false,
    ],
    ['exactly 80 left', [[-80, 0]], false],
  ] as const)('%s: discarded %s', async (_name, moves, discarded) => {
    await hold();
    await wait(2000);
    for (const [dx, dy] of moves) move(dx, dy);
    // The warning has to follow the finger before the release, so it is checked while the pointer
    // is still down.
    expect(screen.queryByText('Отпустите — отмена') !== null).toBe(discarded);
    up(...moves[moves.length - 1]!);
    await flush();
    expect(media.recording).toBe(false);
    expect(uploads).toHaveLength(discarded ? 0 : 1);
    if (discarded) expect(await tempFiles()).toEqual([]);
    // The microphone goes off in both outcomes, whether the note is sent or dropped.
    expect(mic.recordings[0]!.released).toBe(true);
  });

  // At 900 ms the count is still 0, so there is no length to send. This was a real hold, so the
  // hint for a tap does not appear either.
  it('a release before the first tick sends nothing and deletes the file', async () => {
    await hold();
    await wait(900);
    up();
    await flush();
    expect(uploads).toHaveLength(0);
    expect(await tempFiles()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('a slide up locks: the release leaves it running until the bar sends it', async () => {
    await hold();
    // 75 up is enough to lock, and the 10 to the left does not get in the way.
    move(-10, -75);
    // Moving back down does not unlock.
    move(0, 0);
    expect(screen.queryByRole('img', { name: 'Вверх — закрепить запись' })).toBeNull();
    up();
    await wait(2000);
    expect(media.recording).toBe(true);
    expect(screen.getByText('Запись')).toBeTruthy();
    // A second hold during the recording starts nothing.
    await hold();
    up();
    // `hold` passes its own check because the first recording is still running, so the number of
    // recordings is what shows that the second press opened nothing.
    expect(mic.recordings).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await flush();
    // The second hold also moved the clock on, but not as far as a third tick, so the length stays
    // 2.
    expect(uploads).toMatchObject([{ kind: 'voice', duration: 2 }]);
  });

  it('the bin of a locked recording discards it', async () => {
    await hold();
    move(0, -90);
    up();
    await wait(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    await flush();
    expect(media.recording).toBe(false);
    expect(uploads).toHaveLength(0);
    expect(await tempFiles()).toEqual([]);
  });

  // The class of the error picks the text: a refusal has its own, while a plain error gets the
  // general one.
  it.each([
    ['refused', new MicrophoneDeniedError('no'), MIC_DENIED],
    ['absent', new Error('NotFoundError'), MIC_FAILED],
  ])('a microphone %s says so and records nothing', async (_n, error, text) => {
    mic.failWith = error;
    down();
    await wait(LONG_PRESS_MS + 1);
    // Releasing after a failed start must not add the hold hint, so `snacks` holds exactly one
    // text.
    up();
    await flush();
    expect(snacks).toEqual([text]);
    expect(media.recording).toBe(false);
    expect(chat.recording).toBe(false);
  });

  it('a press that ends while the microphone opens keeps nothing and turns it off', async () => {
    let open!: () => void;
    // The executor runs at once, so `open` is set before it is used. Until it is called, the
    // microphone stays in the middle of opening.
    mic.gate = new Promise<void>((r) => (open = r));
    down();
    await wait(LONG_PRESS_MS + 1);
    // The release comes before `open()`, so the start completes when no press is left to own the
    // recording and has to undo itself.
    up();
    open();
    await flush();
    expect(media.recording).toBe(false);
    expect(mic.recordings[0]!.released).toBe(true);
    expect(uploads).toHaveLength(0);
    expect(await tempFiles()).toEqual([]);
  });

  // The setups are functions because this table is built before `beforeEach` has made `chat`; they
  // read it when the test runs.
  it.each([
    ['an edit runs', () => chat.startEdit({ id: 1, text: 'x', mine: true })],
    ['the chat is blocked', () => chat.setBlock({ by_me: true })],
    ['a send runs', () => (chat.sending = true)],
  ])('while %s a hold starts nothing', async (_n, setup) => {
    act(() => void setup());
    down();
    await wait(LONG_PRESS_MS + 1);
    expect(mic.recordings).toHaveLength(0);
    expect(media.recording).toBe(false);
  });

  it('closing the page during a recording turns the microphone off and deletes the file', async () => {
    await hold();
    await wait(2000);
    // Only the chat is disposed, so the media controller has to learn of the closing through it.
    chat.dispose();
    await flush();
    expect(mic.recordings[0]!.released).toBe(true);
    expect(uploads).toHaveLength(0);
    expect(await tempFiles()).toEqual([]);
  });
});

describe('uploads', () => {
  it('a cancelled upload leaves no row and no message; a refused one says why', async () => {
    await act(async () => {
      media.startUpload('/tmp/a.jpg', 'image');
      media.startUpload('/tmp/b.mp4', 'video');
    });
    // The later upload is lowest.
    expect(rows().map((r) => r.getAttribute('data-upload-kind'))).toEqual(['image', 'video']);
    // Rows stand in starting order, so the first button belongs to the picture and the video is
    // still uploading afterwards.
    fireEvent.click(screen.getAllByRole('button', { name: 'Отменить загрузку' })[0]!);
    await flush();
    expect(rows()).toHaveLength(1);
    await act(async () => uploads[1]!.task.complete({ error: 'Файл слишком большой' }));
    await flush();
    expect(rows()).toEqual([]);
    expect(snacks).toEqual(['Файл слишком большой']);
    // Neither a cancelled nor a refused upload polls the list, as neither added a message.
    expect(chatApi.chatMessages).not.toHaveBeenCalled();
  });

  it('a picked picture takes the caption and clears the composer and the reply first', async () => {
    chat.startReply({ id: 7, text: 'x' });
    chat.setText('  подпись  ');
    // The task is never completed here, so the composer and the reply are cleared at the start of
    // the upload, not at its end.
    await act(async () => media.sendPicked('image', new Uint8Array([1, 2, 3]), 'png'));
    expect(uploads).toMatchObject([{ kind: 'image', duration: 0, text: 'подпись' }]);
    expect(chat.text).toBe('');
    expect(chat.replyTo).toBeNull();
  });

  it.each([
    ['succeeds', { ok: true }],
    ['fails', { error: 'нет связи или файл слишком большой' }],
  ])(
    'an upload that %s after the page closed deletes its copy and shows nothing',
    async (_n, reply) => {
      await act(async () => media.sendPicked('image', new Uint8Array([1, 2, 3]), 'png'));
      // `sendPicked` writes its bytes to a temporary copy, while `startUpload` is given an
      // existing path. Only the first may be deleted afterwards.
      await act(async () => media.startUpload('/music/mine.jpg', 'image'));
      await files.writeBytes('/music/mine.jpg', new Uint8Array([1]));
      expect(await tempFiles()).toHaveLength(1);
      // Closing comes before the replies, so both uploads end with no page to report to.
      chat.dispose();
      await act(async () => {
        for (const u of uploads) u.task.complete(reply);
      });
      await flush();
      expect(await tempFiles()).toEqual([]);
      // A file that was not copied for the upload is the user's and stays.
      expect(await files.exists('/music/mine.jpg')).toBe(true);
      expect(snacks).toEqual([]);
      expect(chatApi.chatMessages).not.toHaveBeenCalled();
    },
  );
});

describe('the attachment actions', () => {
  const track = { id: 't1', title: 'Песня', artist: 'Кто-то' } as never;
  // The actions are rebuilt at each call, from the current test's controllers. The page stack is
  // an empty object, which is enough as long as the chosen action opens no page.
  const action = (label: string) =>
    attachActions(chat, media, {} as PageStackApi, rootOverlays()).find((a) => a.label === label)!;

  // The columns after the reply are the text left in the composer, the reply left and the snacks.
  // Success clears the composer; a refusal or a lost connection keeps both, so the user can try
  // again.
  it.each([
    ['sent', async () => ({ ok: true }), '', null, []],
    ['refused', async () => ({ error: 'Нельзя' }), 'подпись', 7, ['Нельзя']],
    [
      'lost',
      async () => {
        throw new Error('offline');
      },
      'подпись',
      7,
      ['Нет связи с сервером'],
    ],
  ] as const)('a track %s while replying', async (_n, reply, text, replyId, said) => {
    sendTrack.mockImplementation(reply as never);
    chat.startReply({ id: 7, text: 'x' });
    chat.setText(' подпись ');
    await act(async () => media.sendTrack(track));
    expect(sendTrack).toHaveBeenCalledWith('bob', track, { text: 'подпись', replyTo: 7 });
    // The caption is sent trimmed, but a kept draft may still have its spaces, so the comparison
    // trims it.
    expect(chat.text.trim()).toBe(text);
    expect(chat.replyTo === null ? null : chat.replyTo['id']).toBe(replyId);
    expect(snacks).toEqual(said);
    // The flag must drop in each outcome, as a send that seems to run blocks recording.
    expect(chat.sending).toBe(false);
  });

  it('a video longer than 2 minutes is refused before anything is sent; one of unknown length goes as 0', async () => {
    const fake = platformFake();
    fake.images.videos.push({ bytes: new Uint8Array(10), mimeType: 'video/mp4' });
    // The length is stored under 10, the byte count of the clip above. 120.5 s is over the limit
    // by half a second and is refused, so it is not rounded down first. The 11-byte clip below has
    // no entry, so its length is unknown.
    fake.images.durations.set(10, 120.5);
    await act(() => action('Видео').run());
    expect(snacks).toEqual([VIDEO_TOO_LONG]);
    expect(uploads).toEqual([]);
    fake.images.videos.push({ bytes: new Uint8Array(11), mimeType: 'video/webm' });
    await act(() => action('Видео').run());
    expect(uploads).toMatchObject([{ kind: 'video', duration: 0 }]);
    expect(uploads[0]!.path).toMatch(/\.webm$/);
  });

  it('backing out of the picture picker sends nothing and keeps the composer', async () => {
    // No picture is queued in the new fake, so the picker comes back empty-handed.
    platformFake();
    chat.setText('текст');
    await act(() => action('Фото').run());
    expect(uploads).toEqual([]);
    expect(chat.text).toBe('текст');
  });
});

/**
 * Shares the test's `files`, so that copies made by an action and those made by the controller
 * land in one store. It must be installed before an action runs, because the actions are passed no
 * platform.
 */
function platformFake(): FakePlatform {
  const fake = createFakePlatform();
  fake.files = files;
  installPlatform(fake);
  return fake;
}
