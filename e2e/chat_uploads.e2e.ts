/*
 * Sends pictures from the conversation page and follows each upload from its progress row to the
 * stored message, or to its cancellation. The PNGs are built in memory and handed to the page's
 * file chooser. A route in the browser holds the upload request, so it must be installed before a
 * picture is picked; the test then looks at the row and lets the request go. The last test covers
 * a voice recording that cannot start.
 */
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  befriend,
  chatList,
  messagesOf,
  openChat,
  person,
  rowWith,
  seedConversation,
} from './chat_kit';
import { pressCentre, steadyCentre } from './pointer_kit';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * One CRC-32 remainder for each byte value, made by eight shifts with the polynomial mixed in
 * whenever a 1 bit drops out. Entry 128 shifts down to 1 in seven rounds, and the eighth yields
 * the polynomial itself.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed number in JavaScript; the unsigned shift brings it back to the range 0 to
  // 2^32 - 1.
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The low byte picks the table entry and the other 24 bits move down. The mask keeps the index
  // within 0 to 255, so the entry exists.
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Undoes the all-ones start, so empty input gives 0. The result must be unsigned, as
  // writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, without the type, while the checksum below covers both. An
  // empty IEND chunk thus has length 0 and takes 12 bytes.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** An opaque RGB PNG with a horizontal gradient, so its encoding is not trivial. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), the standard compression and filter
  // methods, and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, left at 0 for "none", so pixel x begins at 1 + 3x. A
  // row 2,600 pixels wide takes 7,801 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([x % 256, 90, 200], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface HeldUploads {
  release: () => void;
  /** Uploads that reached the hold. */
  seen: () => number;
  /** Uploads the page itself gave up (cancelled) while held. */
  dropped: () => number;
}

/** Holds every media upload of the page until `release` is called. */
async function holdUploads(page: Page): Promise<HeldUploads> {
  let release!: () => void;
  // The promise runs its callback at once, so release is already set when the function returns it.
  const gate = new Promise<void>((r) => (release = r));
  let seen = 0;
  let dropped = 0;
  // Comparing the path alone ignores any query string, just as the route pattern does.
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === '/api/chat/media') dropped++;
  });
  // Counted before the wait, so a test can tell that the request has arrived. Once opened the gate
  // stays open, and later uploads pass straight through.
  await page.route('**/api/chat/media**', async (route: Route) => {
    seen++;
    await gate;
    // A cancelled upload has gone from the browser already.
    await route.continue().catch(() => undefined);
  });
  // The counts are returned as functions; plain numbers would stay at 0.
  return { release, seen: () => seen, dropped: () => dropped };
}

async function pickPicture(page: Page, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Вложения' }).click();
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited only afterwards, since nothing would open it otherwise.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('group', { name: 'Вложения' }).getByRole('button', { name: 'Фото' }).click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer });
}

/**
 * The percentage is part of the name, so the pattern has to match the row at any stage of the
 * upload.
 */
const uploadRow = (page: Page) => page.getByRole('status', { name: /^Загрузка, \d+%$/ });

test('a wide picture uploads with a progress row, arrives at 2,048 wide and zooms in the viewer', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts);
  const b = await openChat(browser, server, bob, ann, contexts);
  const held = await holdUploads(a);

  await a.getByRole('textbox', { name: 'Сообщение' }).fill('  закат  ');
  await pickPicture(a, png(2600, 1000));
  await expect(uploadRow(a)).toBeVisible();
  await expect(uploadRow(a).getByRole('button', { name: 'Отменить загрузку' })).toBeVisible();
  // The caption went with the picture and the field is empty at once.
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('');
  // Waits until the request is really held, so that the release acts on it.
  await expect.poll(held.seen).toBe(1);
  held.release();
  await expect(uploadRow(a)).toBeHidden({ timeout: 10_000 });

  const [sent] = await messagesOf(server, ann, bob);
  // The caption was typed with spaces around it and is stored without them.
  expect(sent).toMatchObject({ kind: 'image', text: 'закат' });
  const picture = chatList(b).getByRole('img', { name: 'Фото', exact: true });
  await expect(picture).toBeVisible({ timeout: 8_000 });
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
  const at = await steadyCentre(picture);
  await b.mouse.click(at.x, at.y);
  const viewer = b.getByRole('region', { name: 'Просмотр' });
  const big = viewer.getByRole('img', { name: 'Фото', exact: true });
  // naturalWidth is the width of the loaded image, not of its box on screen: 2,600 pixels have
  // become 2,048.
  await expect.poll(() => big.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(2048);
  const scale = () =>
    big.evaluate((i) => Number(i.closest<HTMLElement>('[data-scale]')!.dataset.scale));
  expect(await scale()).toBe(1);
  const middle = await steadyCentre(big);
  await b.mouse.move(middle.x, middle.y);
  // Six turns in and twelve out are meant to overshoot, so the scale has to stop at 4 and then at
  // 1.
  for (let i = 0; i < 6; i++) await b.mouse.wheel(0, -300);
  await expect.poll(scale).toBe(4);
  for (let i = 0; i < 12; i++) await b.mouse.wheel(0, 300);
  await expect.poll(scale).toBe(1);
  await b.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  // Only the viewer closed: the conversation is there again.
  await expect(picture).toBeVisible();
});

test('in a long conversation an upload row shows below the newest message', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  seedConversation(server, ann, bob, 200, (i) => `Сообщение №${i + 1}.`);
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(rowWith(a, 'Сообщение №200.')).toBeInViewport();
  const held = await holdUploads(a);
  await pickPicture(a, png(400, 300));
  // Above the composer, with the newest message above it.
  const composer = a.getByRole('textbox', { name: 'Сообщение' });
  const top = async (l: ReturnType<typeof uploadRow>) => (await l.boundingBox())!.y;
  const bottom = async (l: ReturnType<typeof uploadRow>) => {
    const box = (await l.boundingBox())!;
    return box.y + box.height;
  };
  // Polled because the list may still be moving to make room for the new row.
  await expect
    .poll(async () => (await top(composer)) - (await bottom(uploadRow(a))))
    .toBeGreaterThanOrEqual(0);
  // One pixel is allowed for fractional positions.
  expect(await bottom(rowWith(a, 'Сообщение №200.'))).toBeLessThanOrEqual(
    (await top(uploadRow(a))) + 1,
  );
  await expect(rowWith(a, 'Сообщение №200.')).toBeInViewport();
  held.release();
  await expect(uploadRow(a)).toBeHidden({ timeout: 10_000 });
});

test('a cancelled upload leaves no message and no row', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts);
  const held = await holdUploads(a);
  await pickPicture(a, png(300, 200));
  // The request is still held, so the progress stands at exactly 0%.
  await expect(uploadRow(a)).toHaveAccessibleName('Загрузка, 0%');
  // Cancelling before the request reached the hold might leave no transfer to abort, and the count
  // of dropped uploads would stay at 0.
  await expect.poll(held.seen).toBe(1);
  await uploadRow(a).getByRole('button', { name: 'Отменить загрузку' }).click();
  await expect(uploadRow(a)).toBeHidden();
  // The cancel stops the transfer in the browser. Let go of the hold only after that: a
  // hold released sooner forwards the whole body before the browser's abort arrives.
  await expect.poll(held.dropped).toBe(1);
  held.release();
  // A cancel of one's own must not be reported to the user as an error.
  await expect(a.getByText('отменено')).toBeHidden();
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  expect(await messagesOf(server, ann, bob)).toEqual([]);
});

test('without any microphone a hold says the recording could not start', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  // The permission is granted in advance, so a refused prompt cannot be what stops the recording.
  const a = await openChat(browser, server, ann, bob, contexts, { permissions: ['microphone'] });
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  await pressCentre(a.getByRole('button', { name: 'Голосовое сообщение' }));
  await expect(a.getByText('Не удалось начать запись')).toBeVisible({
    timeout: 10_000,
  });
  // pressCentre leaves the button held down; it is let go only after the message has shown.
  await a.mouse.up();
  await expect(a.getByRole('group', { name: 'Запись голосового' })).toBeHidden();
});
