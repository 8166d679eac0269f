/*
 * Exercises ChatController and the message helpers against mocked servers, with no network and no
 * running timer. The fakes hand out unresolved promises, so a test decides when and in what order
 * polls are answered; pollWith wraps that into one poll run to its end. Assertions then look at
 * the controller's public state, the mock calls and object identity. The last group uses a client
 * that is asked with a version and may answer that nothing changed. Controllers are built inside
 * the tests, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConditionalReply } from '../../models/api_service';
import type { JsonMap } from '../../models/track';
import { ChatController, NO_CONNECTION, jsonEqual, type ChatApi } from './chat_controller';
import { isBare, isPlayableTrackMap, kindLabel, peerInitial, replyBarLine } from './chat_message';
import { composerAction } from './chat_composer_logic';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The extra fields are spread last, so they can override a default, as { mine: true } does for an
 * edit.
 */
const msg = (id: number, text = `m${id}`, extra: JsonMap = {}): JsonMap => ({
  id,
  from: 'bob',
  mine: false,
  kind: 'text',
  text,
  created_at: '2024-03-01T10:00:00Z',
  ...extra,
});

/** A server client whose replies the test hands out one by one. */
function fakeApi() {
  // Polls append here in call order, so index 0 is the oldest. The other methods resolve at once
  // with success unless a test overrides them.
  const pending: ReturnType<typeof deferred<JsonMap>>[] = [];
  const api = {
    chatMessages: vi.fn(() => {
      const d = deferred<JsonMap>();
      pending.push(d);
      return d.promise;
    }),
    chatRead: vi.fn(async () => ({ ok: true })),
    chatSendText: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    chatEdit: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    chatReact: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    chatDelete: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    chatBlock: vi.fn(async (): Promise<JsonMap> => ({
      ok: true,
      block: { by_me: true, by_peer: false },
    })),
  };
  return { api: api as typeof api & ChatApi, pending };
}

function controller() {
  const { api, pending } = fakeApi();
  const snack = vi.fn();
  // The fake setInterval never calls back, so polls come from the tests themselves or from a send,
  // and none arrives unasked.
  const c = new ChatController('bob', api, {
    snack,
    timers: { setInterval: () => 1, clearInterval: () => undefined },
  });
  const notified = vi.fn();
  c.addListener(notified);
  /** Runs one poll answered with `reply` (or a failure). */
  const pollWith = async (reply: JsonMap | Error) => {
    // poll must ask the server before its first await, because the matching entry is taken from
    // pending in the next statement. shift takes the oldest entry, so no earlier poll may be left
    // unanswered.
    const p = c.poll();
    const d = pending.shift()!;
    if (reply instanceof Error) d.reject(reply);
    else d.resolve(reply);
    await p;
  };
  return { c, api, pending, snack, notified, pollWith };
}

describe('the poll signature', () => {
  it('compares replies exactly as their JSON texts compare', () => {
    const values: unknown[] = [
      null,
      undefined,
      0,
      1,
      '1',
      '',
      true,
      false,
      [],
      {},
      [null],
      [1, 2],
      [2, 1],
      { a: 1, b: 2 },
      { b: 2, a: 1 },
      { a: 1 },
      { a: [1, { c: 'x' }] },
      { a: [1, { c: 'y' }] },
      { m: [msg(1)], b: { by_me: true } },
      { m: [msg(1)], b: { by_me: false } },
    ];
    // Compares 20 values pairwise, 400 pairs in both orders. Key order counts: { a: 1, b: 2 } and
    // { b: 2, a: 1 } have different texts, so jsonEqual must call them different.
    for (const a of values)
      for (const b of values)
        expect([a, b, jsonEqual(a, b)]).toEqual([a, b, JSON.stringify(a) === JSON.stringify(b)]);
  });

  // A new last_seen alone must not notify the controller's listeners, as the peer is held apart
  // from the list; a changed message or block must notify them once.
  it.each([
    ['a new last_seen in the peer map', { peer: { last_seen: '2024-03-01T10:09:00Z' } }, false],
    ['a new reaction', { messages: [msg(1, 'm1', { reactions: [{ emoji: '🔥' }] })] }, true],
    ['an edit', { messages: [msg(1, 'правка')] }, true],
    ['a block', { block: { by_me: false, by_peer: true } }, true],
  ])('%s: list changes %s', async (_n, change, changes) => {
    const { c, notified, pollWith } = controller();
    const base = { messages: [msg(1)], peer: { last_seen: '2024-03-01T10:00:00Z' }, block: null };
    await pollWith(base);
    const before = c.messages;
    notified.mockClear();
    await pollWith({ ...base, ...change });
    expect(notified).toHaveBeenCalledTimes(changes ? 1 : 0);
    // Checks identity, not contents: a quiet poll keeps the same array, and a notifying one
    // replaces it, even when just the block changed.
    expect(c.messages === before).toBe(!changes);
  });

  it('keeps the objects of unchanged messages when the list changes', async () => {
    const { c, pollWith } = controller();
    await pollWith({ messages: [msg(1), msg(2)] });
    const [one, two] = c.messages;
    // msg(1) is built anew with equal contents, so getting the old object back shows that the
    // controller matched it by value. Message 2 has a new text and needs a new object.
    await pollWith({ messages: [msg(1), msg(2, 'правка'), msg(3)] });
    expect(c.messages[0]).toBe(one);
    expect(c.messages[1]).not.toBe(two);
    expect(c.messages[1]?.text).toBe('правка');
  });
});

describe('one poll', () => {
  it('marks read after the first poll, even an empty one, and after growth only', async () => {
    const { c, api, pollWith } = controller();
    const grew = vi.fn();
    c.onGrew = grew;
    // An empty reply still ends loading and marks the chat read. The next poll takes the list from
    // 0 to 1 message, which marks read again and calls onGrew.
    await pollWith({});
    expect(c.loading).toBe(false);
    expect(api.chatRead).toHaveBeenCalledTimes(1);
    await pollWith({ messages: [msg(1)] });
    expect(api.chatRead).toHaveBeenCalledTimes(2);
    expect(grew).toHaveBeenCalledTimes(1);
    // An edit, a deletion or a reaction neither scrolls nor marks read.
    await pollWith({ messages: [msg(1, 'm1', { deleted: true })] });
    expect(api.chatRead).toHaveBeenCalledTimes(2);
    expect(grew).toHaveBeenCalledTimes(1);
  });

  // A failed poll must not use up the first read mark: it moves to the next poll that succeeds,
  // and a second empty poll adds none.
  it.each([
    ['a transport failure', new Error('offline')],
    ['a refusal', { error: 'Сервер занят' }],
  ])(
    'marks an empty conversation read on the first poll that succeeds after %s',
    async (_n, bad) => {
      const { api, pollWith } = controller();
      await pollWith(bad);
      expect(api.chatRead).not.toHaveBeenCalled();
      await pollWith({ messages: [] });
      expect(api.chatRead).toHaveBeenCalledTimes(1);
      await pollWith({ messages: [] });
      expect(api.chatRead).toHaveBeenCalledTimes(1);
    },
  );

  it('shows a refusal, then the same good reply again', async () => {
    const { c, pollWith } = controller();
    const good = { messages: [msg(1)] };
    await pollWith(good);
    await pollWith({ error: 'Пользователь не найден' });
    expect(c.error).toBe('Пользователь не найден');
    // The same reply as before the refusal must be applied again; treating it as unchanged would
    // leave the error standing.
    await pollWith(good);
    expect(c.error).toBeNull();
    expect(c.messages).toHaveLength(1);
  });

  it('ends the spinner on a transport failure and changes nothing else', async () => {
    const { c, api, pollWith } = controller();
    await pollWith(new Error('offline'));
    expect(c.loading).toBe(false);
    expect(c.error).toBeNull();
    expect(api.chatRead).not.toHaveBeenCalled();
  });

  it('reads a malformed reply quietly', async () => {
    const { c, pollWith } = controller();
    // Values of the wrong type fall back to an empty list or null instead of throwing. In the next
    // reply null and 5 are skipped, and message 1 survives.
    await pollWith({ messages: 'нет', block: 'x', peer: [1] });
    expect(c.messages).toEqual([]);
    expect(c.block).toBeNull();
    expect(c.peer.value).toBeNull();
    await pollWith({ messages: [null, 5, msg(1)] });
    expect(c.messages.map((m) => m.id)).toEqual([1]);
  });

  it.each([
    ['messages', { messages: [msg(1)] }],
    ['a refusal', { error: 'старый отказ' }],
    ['a failure', new Error('old failure')],
  ])('drops a late reply holding %s once a newer one is applied', async (_n, late) => {
    const { c, pending, api } = controller();
    // Both polls are in flight before either is answered, and the newer is answered first.
    // Whatever the older one then brings must change nothing, and the read mark stays at one.
    const older = c.poll();
    const newer = c.poll();
    const [dOld, dNew] = [pending[0]!, pending[1]!];
    dNew.resolve({ messages: [msg(1), msg(2)] });
    await newer;
    if (late instanceof Error) dOld.reject(late);
    else dOld.resolve(late);
    await older;
    expect(c.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(c.error).toBeNull();
    expect(api.chatRead).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it.each([
    ['a new text', null, null, 'chatSendText', ['bob', 'Привет\nмир', undefined]],
    ['a reply', msg(7), null, 'chatSendText', ['bob', 'Привет\nмир', 7]],
    ['an edit', null, msg(9, 'старое', { mine: true }), 'chatEdit', [9, 'Привет\nмир']],
  ] as const)('%s calls %s with the trimmed text', async (_n, reply, edit, call, args) => {
    const { c, api, pending } = controller();
    // The start calls come before setText because startEdit loads the message's own text, which
    // would overwrite the draft.
    if (reply) c.startReply(reply);
    if (edit) c.startEdit(edit);
    // The outer blanks are trimmed and the inner line break stays. A new text carries no reply id,
    // a reply carries 7, and an edit goes to chatEdit with message id 9.
    c.setText('  Привет\nмир \n');
    const sent = c.send();
    expect(c.sending).toBe(true);
    // send waits for the server's answer before it polls, so the poll appears a little later and
    // has to be waited for.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Sending stays set until the poll after the send has ended.
    expect(c.sending).toBe(true);
    pending.shift()!.resolve({ messages: [msg(1)] });
    await sent;
    expect(api[call]).toHaveBeenCalledWith(...args);
    expect(c.sending).toBe(false);
    expect([c.text, c.replyTo, c.editing]).toEqual(['', null, null]);
  });

  it.each([
    ['blank text', '   ', false],
    ['an empty edit', '', true],
  ])('does nothing for %s', async (_n, text, editing) => {
    const { c, api } = controller();
    if (editing) c.startEdit(msg(3, '', { mine: true }));
    c.setText(text);
    await c.send();
    expect(api.chatSendText).not.toHaveBeenCalled();
    expect(api.chatEdit).not.toHaveBeenCalled();
  });

  it('ignores a second press while a send runs', async () => {
    const { c, api } = controller();
    const d = deferred<JsonMap>();
    api.chatSendText.mockReturnValueOnce(d.promise);
    c.setText('раз');
    const first = c.send();
    await c.send();
    expect(api.chatSendText).toHaveBeenCalledTimes(1);
    // A refusal ends the first send without waiting for a poll. A success would start one, and as
    // nothing answers it here, the test would hang.
    d.resolve({ error: 'Сообщение длиннее 4000 символов' });
    await first;
  });

  // A refusal carries the server's own words to the snack, while a rejection gives NO_CONNECTION.
  // The text and the quoted message stay, so the user can press send again.
  it.each([
    [
      'a refusal',
      { error: 'Вы заблокировали этого пользователя' },
      'Вы заблокировали этого пользователя',
    ],
    ['a transport failure', new Error('offline'), NO_CONNECTION],
  ])('keeps the composer after %s and says why', async (_n, outcome, said) => {
    const { c, api, snack } = controller();
    if (outcome instanceof Error) api.chatSendText.mockRejectedValueOnce(outcome);
    else api.chatSendText.mockResolvedValueOnce(outcome);
    const quoted = msg(4);
    c.startReply(quoted);
    c.setText('текст');
    await c.send();
    expect(snack).toHaveBeenCalledWith(said);
    expect([c.text, c.replyTo, c.sending]).toEqual(['текст', quoted, false]);
  });

  // Starting one mode ends the other. During an edit the caption is empty although the field holds
  // the old text.
  it('keeps reply and edit apart and takes no caption from an edit', () => {
    const { c } = controller();
    c.startReply(msg(1));
    c.setText('подпись ');
    expect(c.caption()).toBe('подпись');
    c.startEdit(msg(2, 'старое', { mine: true }));
    expect([c.replyTo, c.text, c.caption()]).toEqual([null, 'старое', '']);
    c.startReply(msg(1));
    expect(c.editing).toBeNull();
  });

  it('opens the attachment panel only while nothing else runs', () => {
    const { c } = controller();
    expect(c.toggleAttach()).toBe(true);
    expect(c.attachOpen).toBe(true);
    c.startEdit(msg(2, 'x', { mine: true }));
    expect(c.toggleAttach()).toBe(false);
  });
});

describe('reading messages', () => {
  // Kinds without a label give an empty string. 'toString' is in the list because a plain object
  // lookup would find the inherited method under that name.
  it.each([
    ['voice', 'Голосовое'],
    ['circle', 'Видеокружок'],
    ['video', 'Видео'],
    ['image', 'Фото'],
    ['track', 'Трек'],
    ['text', ''],
    [undefined, ''],
    ['toString', ''],
  ])('kind %j is labelled %j', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  // The label stands in for a missing or null text. An empty string counts as given, so that voice
  // message yields an empty line.
  it.each([
    [{ kind: 'voice' }, 'Голосовое'],
    [{ kind: 'voice', text: null }, 'Голосовое'],
    [{ kind: 'voice', text: '' }, ''],
    [{ kind: 'sticker' }, ''],
    [{ kind: 'text', text: 'привет' }, 'привет'],
  ])('the reply bar shows %j as %j', (m, line) => {
    expect(replyBarLine(m)).toBe(line);
  });

  // The last two rows have a neutral id, so the url scheme by itself rules them out, also when
  // written in capitals.
  it.each([
    [{ id: 'srv1', url: '/media/a.mp3' }, true],
    [{ id: 'localfile:/sdcard/a.mp3' }, false],
    [{ id: 'dev123', url: 'device:/a.mp3' }, false],
    [{ key: 'dev9' }, false],
    [{ id: 'x', url: 'device:/music/a.mp3' }, false],
    [{ id: 'x', url: 'FILE:///etc/passwd' }, false],
  ])('a peer track %j may play: %s', (track, ok) => {
    expect(isPlayableTrackMap(track)).toBe(ok);
  });

  // A caption, a reply or a deletion stops an image from being bare. A circle ignores its text but
  // not a reply.
  it.each([
    [{ kind: 'image', text: '' }, true],
    [{ kind: 'image', text: 'подпись' }, false],
    [{ kind: 'image', reply: { from: 'a' } }, false],
    [{ kind: 'circle', text: 'x' }, true],
    [{ kind: 'circle', reply: { from: 'a' } }, false],
    [{ kind: 'image', deleted: true }, false],
    [{ kind: 'video' }, false],
  ])('%j is bare: %s', (m, bare) => {
    expect(isBare(m)).toBe(bare);
  });

  it.each([
    ['', false, 'mic'],
    ['  \n ', false, 'mic'],
    ['hi', false, 'send'],
    ['', true, 'save'],
  ] as const)('text %j, editing %s shows %s', (text, editing, action) => {
    expect(composerAction(text, editing)).toBe(action);
  });

  // An empty display name falls back to the user name, but one of blanks and at signs alone gives
  // '?'. The emoji takes two UTF-16 units, so the first whole code point is needed, not the first
  // unit.
  it.each([
    ['Анна', 'ann', 'А'],
    ['', 'bob', 'B'],
    ['', '@@zed', 'Z'],
    [' @ @ ', 'bob', '?'],
    ['@ёжик', 'x', 'Ё'],
    ['😀 смайл', 'x', '😀'],
  ])('the initial of %j (@%s) is %j', (display, user, initial) => {
    expect(peerInitial(display, user)).toBe(initial);
  });
});

/** A server client that asks with the shown reply's version; the test answers each ask. */
function conditionalController() {
  const { api } = fakeApi();
  const asks: { version: string | null; d: ReturnType<typeof deferred<ConditionalReply>> }[] = [];
  const full = (map: JsonMap, version: string | null): ConditionalReply => ({
    unchanged: false,
    map,
    version,
  });
  // Adding chatMessagesIfChanged makes the controller poll through it, so the requests land in
  // asks and the pending list from fakeApi is left unused.
  const conditional = Object.assign(api, {
    chatMessagesIfChanged: vi.fn((_u: string, version: string | null) => {
      const d = deferred<ConditionalReply>();
      asks.push({ version, d });
      return d.promise;
    }),
  });
  const c = new ChatController('bob', conditional, {
    timers: { setInterval: () => 1, clearInterval: () => undefined },
  });
  const notified = vi.fn();
  c.addListener(notified);
  /** Runs one poll answered with `reply`; returns the version it was asked with. */
  const pollWith = async (reply: ConditionalReply | Error): Promise<string | null> => {
    const p = c.poll();
    const ask = asks.shift()!;
    if (reply instanceof Error) ask.d.reject(reply);
    else ask.d.resolve(reply);
    await p;
    // Lets a test check what was sent: null means that the controller asked for a full reply.
    return ask.version;
  };
  return { c, api: conditional, asks, notified, pollWith, full };
}

const UNCHANGED: ConditionalReply = { unchanged: true };

describe('polls asked with the shown version', () => {
  it('sends the version of the applied reply, keeps everything on a 304 and applies a change', async () => {
    const { c, api, notified, pollWith, full } = conditionalController();
    expect(await pollWith(full({ messages: [msg(1)], peer: { avatar_url: '' } }, 'W/"a"'))).toBe(
      null,
    );
    const shown = c.messages;
    const peer = c.peer.value;
    notified.mockClear();
    // After a 304 the version stays, so the second ask sends the same one, and the array, the peer
    // map and the read count are untouched.
    expect(await pollWith(UNCHANGED)).toBe('W/"a"');
    expect(await pollWith(UNCHANGED)).toBe('W/"a"');
    expect(notified).not.toHaveBeenCalled();
    expect(c.messages).toBe(shown);
    expect(c.peer.value).toBe(peer);
    expect(api.chatRead).toHaveBeenCalledTimes(1);
    expect(await pollWith(full({ messages: [msg(1), msg(2)] }, 'W/"b"'))).toBe('W/"a"');
    expect(c.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(c.messages[0]).toBe(shown[0]);
    expect(api.chatRead).toHaveBeenCalledTimes(2);
    // A failed ask leaves the shown reply's version in place.
    expect(await pollWith(new Error('offline'))).toBe('W/"b"');
    expect(await pollWith(UNCHANGED)).toBe('W/"b"');
  });

  // After these steps a 304 could not be relied on: it would leave the refusal or the local block
  // standing. The next ask therefore sends null, and a reply equal to the very first one is
  // applied and brings its version back.
  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof conditionalController>) =>
        t.pollWith(t.full({ error: 'Пользователь не найден' }, null)),
    ],
    ['a block change', (t: ReturnType<typeof conditionalController>) => t.c.setBlocked(true)],
    [
      'a reply without a version',
      (t: ReturnType<typeof conditionalController>) =>
        t.pollWith(t.full({ messages: [msg(1)] }, null)),
    ],
  ])('asks in full after %s, and applies the reply', async (_what, step) => {
    const t = conditionalController();
    await t.pollWith(t.full({ messages: [msg(1)], block: { by_me: false } }, 'W/"a"'));
    await step(t);
    expect(await t.pollWith(t.full({ messages: [msg(1)], block: { by_me: false } }, 'W/"a"'))).toBe(
      null,
    );
    expect(t.c.error).toBeNull();
    expect(t.c.blockedByMe).toBe(false);
    expect(await t.pollWith(UNCHANGED)).toBe('W/"a"');
  });

  // Both polls are sent with version a. In the first row the late 304 arrives after b was applied,
  // so the list stays [1, 2] and the next ask sends b. In the second the newer 304 confirms a, so
  // the late empty list with version z is dropped and the next ask sends a.
  it.each([
    ['a 304 after a newer reply was applied', 'old-unchanged'],
    ['a full reply after a newer 304', 'old-full'],
  ] as const)('ignores %s', async (_what, order) => {
    const t = conditionalController();
    await t.pollWith(t.full({ messages: [msg(1)] }, 'W/"a"'));
    const older = t.c.poll();
    const newer = t.c.poll();
    const [a, b] = [t.asks.shift()!, t.asks.shift()!];
    expect([a.version, b.version]).toEqual(['W/"a"', 'W/"a"']);
    if (order === 'old-unchanged') {
      b.d.resolve(t.full({ messages: [msg(1), msg(2)] }, 'W/"b"'));
      await newer;
      a.d.resolve(UNCHANGED);
      await older;
      expect(t.c.messages.map((m) => m.id)).toEqual([1, 2]);
      expect(await t.pollWith(UNCHANGED)).toBe('W/"b"');
    } else {
      b.d.resolve(UNCHANGED);
      await newer;
      a.d.resolve(t.full({ messages: [] }, 'W/"z"'));
      await older;
      expect(t.c.messages.map((m) => m.id)).toEqual([1]);
      expect(await t.pollWith(UNCHANGED)).toBe('W/"a"');
    }
  });
});
