/*
 * Tests the friends tab at two levels. The first group calls the pure helpers for counts, initials
 * and list reading. The second renders the whole screen against a fake API and drives it through
 * its visible roles and names. The page and its requests sheet both load through getFriends, so
 * many cases depend on which call takes which queued reply: mounting takes the first, opening the
 * sheet the next, and closing it triggers another page load.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../../platform';
import { deferred, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { FriendsScreen } from './friends_screen';
import { avatarInitial, friendsCountText, readFriendLists } from './friends_logic';

/**
 * Builds an entry in the server's field names. The empty defaults stand for a user without a
 * display name or picture.
 */
const entry = (username: string, display_name = '', avatar_url = '') => ({
  username,
  display_name,
  avatar_url,
});

describe('the friends tab’s rules', () => {
  // Russian picks the noun form by the last digit, except that 11 to 14 take the plural of many.
  // So 21 and 101 read like 1, while 11 and 111 do not.
  it.each([
    [0, 'Пока никого'],
    [1, '1 друг'],
    [2, '2 друга'],
    [5, '5 друзей'],
    [11, '11 друзей'],
    [12, '12 друзей'],
    [14, '14 друзей'],
    [21, '21 друг'],
    [22, '22 друга'],
    [25, '25 друзей'],
    [101, '101 друг'],
    [111, '111 друзей'],
  ])('%i friends: %s', (n, text) => {
    expect(friendsCountText(n)).toBe(text);
  });

  it.each([
    ['соня', 'С'],
    ['', '?'],
    ['élan', 'É'],
  ])('initial of %j is %j', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  // Each row puts the damage in a different list, so together they show that all three are
  // checked. The throw matters because the caller then keeps the rows it already shows.
  it.each<[string, Record<string, unknown>]>([
    ['a list that is not a list', { friends: 'x' }],
    ['an entry without a user name', { incoming: [{ display_name: 'x' }] }],
    ['an entry that is not a map', { outgoing: [7] }],
  ])('refuses %s', (_name, reply) => {
    expect(() => readFriendLists(reply)).toThrow(TypeError);
  });

  // A refusal has none of the three keys, and an absent list reads as empty instead of throwing.
  it('reads a refusal as empty lists', () => {
    expect(readFriendLists({ error: 'Нужно войти' })).toEqual({
      friends: [],
      incoming: [],
      outgoing: [],
    });
  });
});

describe('the friends tab', () => {
  let kit: ScreenKit;
  let api: {
    getFriends: ReturnType<typeof vi.fn>;
    friendRequest: ReturnType<typeof vi.fn>;
    friendRespond: ReturnType<typeof vi.fn>;
    friendRemove: ReturnType<typeof vi.fn>;
  };
  // Kit and mocks are rebuilt for each test, so call counts and queued replies do not leak from
  // one to the next.
  beforeEach(async () => {
    kit = await screenKit();
    api = {
      getFriends: vi.fn(async () => ({ friends: [], incoming: [], outgoing: [] })),
      friendRequest: vi.fn(async () => ({ ok: true })),
      friendRespond: vi.fn(async () => ({ ok: true })),
      friendRemove: vi.fn(async () => ({ ok: true })),
    };
    // The kit's API object receives the same mock functions that the tests hold, so changing a
    // mock's reply later in a test still reaches the screen.
    Object.assign(kit.api, api);
  });

  // The empty async act lets the already resolved first reply settle and render, so tests start
  // from a loaded page.
  const mount = async () => {
    render(kit.wrap(<FriendsScreen />));
    await act(async () => {});
  };
  // Opening the sheet also makes it load its own lists, so this uses up one getFriends reply. The
  // async act waits for that load when the reply is ready.
  const openSheet = async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Заявки в друзья' })));
    return screen.getByRole('dialog', { name: 'Заявки в друзья' });
  };

  it('counts friends and incoming requests in the header, the badge, the banner and the tab', async () => {
    // A lasting reply, not a single one, because the sheet opened at the end loads the lists again
    // and must show the same count.
    api.getFriends.mockResolvedValue({
      friends: [entry('alina', 'Алина'), entry('mark')],
      incoming: [entry('a'), entry('b'), entry('c')],
      outgoing: [],
    });
    await mount();
    expect(screen.getByText('2 друга')).toBeInTheDocument();
    expect(document.querySelector('[data-requests-badge]')?.textContent).toBe('3');
    expect(screen.getByText('Новых заявок: 3')).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Список друзей' })).getAllByRole(
      'listitem',
    );
    // A missing display name shows the user name and its letter.
    expect(rows[1]).toHaveTextContent('mark@mark');
    // The initial comes from the name the row shows, here the user name mark, upper-cased to M.
    expect(rows[1]!.querySelector('[data-avatar]')?.textContent).toBe('M');
    const sheet = await openSheet();
    expect(within(sheet).getByRole('tab', { name: 'Входящие · 3' })).toBeInTheDocument();
  });

  it('shows no badge or banner without requests, and the empty state without friends', async () => {
    await mount();
    expect(screen.getByText('Пока никого')).toBeInTheDocument();
    expect(screen.getByText('Здесь будут ваши друзья')).toBeInTheDocument();
    // With no requests the badge is missing altogether, whereas the sheet's tab still prints its
    // 0.
    expect(document.querySelector('[data-requests-badge]')).toBeNull();
    expect(screen.queryByText(/Новых заявок/)).toBeNull();
    const sheet = await openSheet();
    expect(within(sheet).getByRole('tab', { name: 'Входящие · 0' })).toBeInTheDocument();
    expect(within(sheet).getByText('Новых заявок нет')).toBeInTheDocument();
  });

  it('shows the spinner, never the empty state, until the first reply', async () => {
    // Holding the first reply open keeps the page in its loading state for as long as the checks
    // need.
    const first = deferred<Record<string, unknown>>();
    api.getFriends.mockReturnValueOnce(first.promise);
    render(kit.wrap(<FriendsScreen />));
    expect(screen.queryByText('Здесь будут ваши друзья')).toBeNull();
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    // The reply has just one of the three lists, which is enough to end the loading state.
    await act(async () => first.resolve({ friends: [] }));
    expect(screen.getByText('Здесь будут ваши друзья')).toBeInTheDocument();
  });

  it('keeps the rows on screen while a reload runs, and a refusal empties them', async () => {
    api.getFriends.mockResolvedValueOnce({ friends: [entry('alina', 'Алина')] });
    await mount();
    const pending = deferred<Record<string, unknown>>();
    // The sheet's own load answers; the page's reload after it closes waits.
    api.getFriends.mockResolvedValueOnce({}).mockReturnValueOnce(pending.promise);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Заявки в друзья' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
    // The page's reload is still waiting here, and the empty reply that the sheet received has not
    // touched the page's rows.
    expect(screen.getByRole('button', { name: 'Алина' })).toBeInTheDocument();
    // A refusal counts as an answer, so it replaces the rows with empty lists, and its text is not
    // shown on the page.
    await act(async () => pending.resolve({ error: 'Нужно войти' }));
    expect(screen.getByText('Здесь будут ваши друзья')).toBeInTheDocument();
    expect(screen.queryByText('Нужно войти')).toBeNull();
  });

  it('a failed load keeps the list as it was', async () => {
    api.getFriends.mockResolvedValueOnce({ friends: [entry('alina', 'Алина')] });
    await mount();
    // From here on each load rejects, both the sheet's own and the page's reload after closing.
    // This differs from a refusal, which is a reply and empties the list.
    api.getFriends.mockRejectedValue(new HttpTimeoutError(10_000));
    await openSheet();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
    expect(screen.getByRole('button', { name: 'Алина' })).toBeInTheDocument();
    // The sheet and the page each have their own failure text, and the pattern accepts whichever
    // of the two is current.
    expect(kit.toolkit.messages.current?.text).toMatch(/^Не удалось обновить (друзей|заявки): /);
  });

  describe('the requests sheet', () => {
    // A function, so that each use finds the field currently in the document, including after the
    // sheet has been closed and opened again.
    const field = () => screen.getByRole('textbox', { name: 'Юзернейм друга' });
    // The search is limited to the dialog so that a status elsewhere on the page is not mistaken
    // for the sheet's. The query form returns null when there is no message, which some tests
    // expect.
    const sheetMessage = () =>
      within(screen.getByRole('dialog', { name: 'Заявки в друзья' })).queryByRole('status');

    it.each(['', '   '])('sends nothing for %j', async (typed) => {
      await mount();
      await openSheet();
      fireEvent.change(field(), { target: { value: typed } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' })));
      expect(api.friendRequest).not.toHaveBeenCalled();
      expect(sheetMessage()).toBeNull();
      // Input that is empty after trimming is ignored without being cleared, so the typed spaces
      // are still there.
      expect(field()).toHaveValue(typed);
    });

    it('sends the trimmed name on Enter, clears the field at once and reloads sheet and page', async () => {
      await mount();
      await openSheet();
      // The reply is held back so that the cleared field can be seen before the server has
      // answered.
      const reply = deferred<Record<string, unknown>>();
      api.friendRequest.mockReturnValueOnce(reply.promise);
      // Taken after mounting and opening the sheet, so the loads they caused are not counted as
      // reloads.
      const loadsBefore = api.getFriends.mock.calls.length;
      fireEvent.change(field(), { target: { value: '  alina_waves ' } });
      await act(async () => fireEvent.submit(field()));
      expect(api.friendRequest).toHaveBeenCalledWith('alina_waves');
      expect(field()).toHaveValue('');
      await act(async () => reply.resolve({ ok: true, status: 'friends' }));
      const msg = sheetMessage()!;
      expect(msg).toHaveTextContent('Заявка отправлена: alina_waves');
      expect(msg).not.toHaveAttribute('data-error');
      // The sheet's own load, then the page's.
      expect(api.getFriends.mock.calls.length).toBe(loadsBefore + 2);
    });

    // The rows separate three kinds of error value: text is shown as it is, null means success,
    // and another value such as 404 is turned into text and still marked as an error.
    it.each<[string, Record<string, unknown>, string, boolean]>([
      [
        'a refusal shows its text in red',
        { error: 'Пользователь не найден' },
        'Пользователь не найден',
        true,
      ],
      ['a null error is a success', { error: null }, 'Заявка отправлена: nobody', false],
      ['a refusal that is not text', { error: 404 }, '404', true],
    ])('%s', async (_name, reply, text, isError) => {
      await mount();
      await openSheet();
      api.friendRequest.mockResolvedValueOnce(reply);
      fireEvent.change(field(), { target: { value: 'nobody' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' })));
      const msg = sheetMessage()!;
      expect(msg).toHaveTextContent(text);
      expect(msg.hasAttribute('data-error')).toBe(isError);
    });

    it('a request without a reply tells the user and reloads nothing', async () => {
      await mount();
      await openSheet();
      const loads = api.getFriends.mock.calls.length;
      api.friendRequest.mockRejectedValueOnce(new Error('offline'));
      fireEvent.change(field(), { target: { value: 'nobody' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' })));
      expect(sheetMessage()).toHaveTextContent(/^Не удалось/);
      // Without a reply nothing is known to have changed on the server, and the unchanged count
      // shows that no list was fetched again.
      expect(api.getFriends.mock.calls.length).toBe(loads);
    });

    // The label names both the action and the user, which is how a test finds one button among
    // several rows. The last column says whether the row is on the incoming tab, which is the one
    // open at first.
    it.each([
      ['Принять: ann', 'friendRespond', 'Теперь вы друзья', true],
      ['Отклонить: ann', 'friendRespond', 'Заявка отклонена', true],
      ['Отменить заявку: carl', 'friendRemove', 'Заявка отменена', false],
    ] as const)('a double tap on "%s" sends once', async (name, call, success, incoming) => {
      api.getFriends.mockResolvedValue({
        friends: [],
        incoming: [entry('ann')],
        outgoing: [entry('carl')],
      });
      const first = deferred<Record<string, unknown>>();
      // The first call takes the pending promise, and a further call would get the lasting reply
      // set next. A second request would therefore replace the success text with a refusal.
      api[call].mockReturnValueOnce(first.promise);
      // A second request would find nothing left to answer.
      api[call].mockResolvedValue({ error: 'Заявка не найдена' });
      await mount();
      const sheet = await openSheet();
      // The sent request is drawn only on its own tab, so that tab has to be selected before its
      // button can be found.
      if (!incoming) fireEvent.click(within(sheet).getByRole('tab', { name: 'Отправленные · 1' }));
      const button = within(sheet).getByRole('button', { name });
      // Both clicks happen while the first request is unanswered, which is the moment when a
      // second one has to be ignored. The busy mark is checked before the reply is let through.
      fireEvent.click(button);
      fireEvent.click(button);
      expect(button).toHaveAttribute('aria-busy', 'true');
      await act(async () => first.resolve({ ok: true }));
      expect(api[call]).toHaveBeenCalledTimes(1);
      expect(within(sheet).getByRole('status')).toHaveTextContent(success);
    });

    it('accepts, declines and cancels, keeping the message across tabs', async () => {
      // The lists stay the same after each action because the mock does not track changes, so the
      // rows for bob and carl are still there for the later steps.
      api.getFriends.mockResolvedValue({
        friends: [],
        incoming: [entry('ann', 'Аня'), entry('bob')],
        outgoing: [entry('carl')],
      });
      await mount();
      const sheet = await openSheet();
      await act(async () =>
        fireEvent.click(within(sheet).getByRole('button', { name: 'Принять: Аня' })),
      );
      // One call serves both answers: true accepts the request and false declines it.
      expect(api.friendRespond).toHaveBeenCalledWith('ann', true);
      expect(within(sheet).getByRole('status')).toHaveTextContent('Теперь вы друзья');
      await act(async () =>
        fireEvent.click(within(sheet).getByRole('button', { name: 'Отклонить: bob' })),
      );
      expect(api.friendRespond).toHaveBeenCalledWith('bob', false);
      expect(within(sheet).getByRole('status')).toHaveTextContent('Заявка отклонена');
      fireEvent.click(within(sheet).getByRole('tab', { name: 'Отправленные · 1' }));
      // Changing tabs must not clear the message, so the text from the incoming tab is expected
      // again on the outgoing one.
      expect(within(sheet).getByRole('status')).toHaveTextContent('Заявка отклонена');
      await act(async () =>
        fireEvent.click(within(sheet).getByRole('button', { name: 'Отменить заявку: carl' })),
      );
      expect(api.friendRemove).toHaveBeenCalledWith('carl');
      expect(within(sheet).getByRole('status')).toHaveTextContent('Заявка отменена');
    });

    // Before closing, the test leaves both kinds of state behind, a switched tab and a shown
    // message, so that reopening has something to reset.
    it('opens again on the incoming tab without the last message', async () => {
      await mount();
      await openSheet();
      fireEvent.click(screen.getByRole('tab', { name: 'Отправленные · 0' }));
      expect(screen.getByText('Вы никому не отправляли заявок')).toBeInTheDocument();
      fireEvent.change(field(), { target: { value: 'x_user' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
      const sheet = await openSheet();
      expect(within(sheet).getByRole('tab', { name: 'Входящие · 0' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      expect(within(sheet).queryByRole('status')).toBeNull();
    });
  });

  it('"Удалить из друзей" removes at once and reloads; a refusal is shown', async () => {
    // Mounting takes the first reply with one friend, and the reload after the removal takes the
    // second, empty one.
    api.getFriends
      .mockResolvedValueOnce({ friends: [entry('alina', 'Алина')] })
      .mockResolvedValueOnce({ friends: [] });
    // The removal is refused, yet the page still reloads and shows the server's current list. The
    // refusal appears as a floating message and does not stop the reload.
    api.friendRemove.mockResolvedValueOnce({ error: 'Этого пользователя нет в друзьях и заявках' });
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ещё: Алина' })));
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить из друзей' })),
    );
    expect(api.friendRemove).toHaveBeenCalledWith('alina');
    expect(screen.getByText('Здесь будут ваши друзья')).toBeInTheDocument();
    expect(kit.toolkit.messages.current?.text).toBe('Этого пользователя нет в друзьях и заявках');
  });

  it('the chat button opens the thread list', async () => {
    // The thread list makes its own request, which the shared setup does not cover. The findBy
    // queries below wait, because the new page and its empty state may appear after the click has
    // settled.
    Object.assign(kit.api, { chatThreads: vi.fn(async () => ({ threads: [] })) });
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сообщения' })));
    expect(await screen.findByRole('heading', { name: 'Сообщения' })).toBeInTheDocument();
    expect(await screen.findByText('Чатов пока нет')).toBeInTheDocument();
  });

  it('the card and its menu open the friend’s profile', async () => {
    api.getFriends.mockResolvedValue({ friends: [entry('alina', 'Алина')] });
    // The reply has no display name, so the profile's heading falls back to the user name with an
    // at sign.
    Object.assign(kit.api, { friendProfile: vi.fn(async () => ({ user: { username: 'alina' } })) });
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ещё: Алина' })));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Профиль' })));
    expect(screen.getByRole('heading', { level: 1, name: '@alina' })).toBeInTheDocument();
  });
});
