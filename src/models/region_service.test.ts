/*
 * Drives the region service with scripted pings, an in-memory store and a shell that records what
 * it is told. `setup` builds these together; a test scripts latencies per base address, calls the
 * service and then reads the recorded pings, questions, messages and bases. The service acts only
 * on the third bad check in a row, which is why the health tests loop over `healthCheck`. The
 * app-start test needs fake timers because the check period is 45 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import {
  RegionPolicy,
  RegionService,
  type RegionQuestion,
  type RegionShell,
  type ServerRegion,
} from './region_service';

const regions: ServerRegion[] = [
  { id: 'ru', name: 'Россия', baseUrl: 'http://primary' },
  { id: 'pl', name: 'Польша', baseUrl: 'http://backup' },
];

/**
 * The shell reads `answer` and `shown` when it is called, so `answer()` and `hide()` also affect a
 * shell the service already holds.
 */
function setup(opts: { latencies?: Record<string, (number | null)[]>; vpn?: boolean } = {}) {
  const prefs = new MemoryPreferences();
  // Only the record is copied: `ping` shifts values out of the caller's own arrays, so a script is
  // used up by one run.
  const queues = { ...opts.latencies };
  const pings: string[] = [];
  const service = new RegionService({
    regions,
    prefs,
    ping: async (base) => {
      pings.push(base);
      const q = queues[base];
      // Each ping takes the next scripted value, and a scripted null stays null (no answer). A
      // base with no script, or a used-up one, replies in 100 ms, which is a good check.
      return q && q.length > 0 ? (q.shift() ?? null) : 100;
    },
    vpnActive: async () => opts.vpn ?? false,
  });
  const questions: RegionQuestion[] = [];
  const messages: string[] = [];
  const bases: string[] = [];
  // Null stands for a question closed without a choice, which does not switch.
  let answer: boolean | null = null;
  let shown = true;
  const shell: RegionShell = {
    mounted: () => shown,
    setServerBase: (u) => void bases.push(u),
    askSwitch: async (q) => {
      questions.push(q);
      return answer;
    },
    showMessage: (t) => void messages.push(t),
  };
  return {
    prefs,
    service,
    shell,
    pings,
    questions,
    messages,
    bases,
    answer: (a: boolean | null) => (answer = a),
    hide: () => (shown = false),
  };
}

describe('health checks', () => {
  // The limit is exclusive: 1499 is good, 1500 is bad. With 1600, 900, 1600 the failure count runs
  // 1, 0, 1 and never reaches 3.
  it.each([
    { name: 'three bad checks ask', primary: [1600, 2000, null], asked: 1 },
    { name: 'a good check in between resets', primary: [1600, 900, 1600], asked: 0 },
    { name: '1499 ms is still good', primary: [1499, 1499, 1499], asked: 0 },
    { name: '1500 ms is bad', primary: [1500, 1500, 1500], asked: 1 },
  ])('$name', async ({ primary, asked }) => {
    // The backup has no script and so answers in 100 ms; without an answer from it the question
    // would not be asked.
    const t = setup({ latencies: { 'http://primary': primary } });
    for (let i = 0; i < 3; i++) await t.service.healthCheck(t.shell);
    expect(t.questions).toHaveLength(asked);
    if (asked) {
      expect(t.questions[0]).toMatchObject({
        title: 'Сервер отвечает плохо',
        message: 'Основной сервер медленный или недоступен. Переключить на Польша?',
        yesLabel: 'Сменить на Польша',
        noLabel: 'Не сейчас',
      });
      // The count is cleared when the third failure is reached, before the question, so asking
      // again takes three new bad checks.
      expect(t.service.failures).toBe(0);
    }
  });

  it('with policy off, three bad checks reset the count and do nothing else', async () => {
    const t = setup({ latencies: { 'http://primary': [null, null, null] } });
    await t.service.setPolicy(RegionPolicy.off);
    for (let i = 0; i < 3; i++) await t.service.healthCheck(t.shell);
    expect(t.service.failures).toBe(0);
    expect(t.questions).toHaveLength(0);
    // The policy is looked at before the candidate is pinged, so `off` costs the backup no
    // request.
    expect(t.pings).not.toContain('http://backup');
  });

  it('with policy auto, switches to the backup and says so', async () => {
    const t = setup({ latencies: { 'http://primary': [null, null, null] } });
    await t.service.setPolicy(RegionPolicy.auto);
    for (let i = 0; i < 3; i++) await t.service.healthCheck(t.shell);
    expect(t.service.selectedId).toBe('pl');
    expect(await t.prefs.getString('region_id')).toBe('pl');
    expect(t.bases).toEqual(['http://backup']);
    expect(t.messages).toEqual(['Основной сервер отвечает плохо — переключил на Польша']);
  });

  // The third bad check also pings the backup, which takes its single null. That ends the check
  // before any switch, even though the policy would allow one.
  it('with policy auto and a backup that does not answer, nothing happens', async () => {
    const t = setup({
      latencies: { 'http://primary': [null, null, null], 'http://backup': [null] },
    });
    await t.service.setPolicy(RegionPolicy.auto);
    for (let i = 0; i < 3; i++) await t.service.healthCheck(t.shell);
    expect(t.service.selectedId).toBe('ru');
    expect(t.messages).toEqual([]);
  });

  // No policy is set here, so the initial `ask` applies: the switch and its message come from the
  // dialog path, whose text differs from the automatic one.
  it('a consent switches and reports the region', async () => {
    const t = setup({ latencies: { 'http://primary': [null, null, null] } });
    t.answer(true);
    for (let i = 0; i < 3; i++) await t.service.healthCheck(t.shell);
    expect(t.service.selectedId).toBe('pl');
    expect(t.messages).toEqual(['Сервер: Польша']);
  });

  it('does not stack a second question while one is open', async () => {
    // Six nulls: three lead to the first question, three more reach the limit again while it is
    // open.
    const t = setup({ latencies: { 'http://primary': Array(6).fill(null) } });
    // A placeholder until `askSwitch` runs; the promise executor runs at once, so `release` is the
    // real resolver as soon as the question is recorded.
    let release: (v: boolean | null) => void = () => {};
    t.shell.askSwitch = (q) => {
      t.questions.push(q);
      return new Promise((r) => (release = r));
    };
    for (let i = 0; i < 2; i++) await t.service.healthCheck(t.shell);
    // Not awaited: this third check stays pending until the question is answered, so awaiting it
    // here would hang the test.
    const open = t.service.healthCheck(t.shell);
    // The question comes only after the pings to both servers have resolved, hence the wait.
    await vi.waitFor(() => expect(t.questions).toHaveLength(1));
    // These checks count to 3 again and ping the backup, but then return because a question is
    // open.
    for (let i = 0; i < 3; i++) await t.service.healthCheck(t.shell);
    expect(t.questions).toHaveLength(1);
    release(false);
    await open;
  });
});

describe('stored choice', () => {
  // `load` keeps the stored id as it is; only `current` falls back to the first region, so the two
  // can disagree.
  it('an unknown policy reads as ask; an unknown id keeps selectedId but current is the first', async () => {
    const t = setup();
    await t.prefs.setString('region_policy', 'sometimes');
    await t.prefs.setString('region_id', 'de');
    await t.service.load();
    expect(t.service.policy).toBe(RegionPolicy.ask);
    expect(t.service.selectedId).toBe('de');
    expect(t.service.current.id).toBe('ru');
  });

  it('switchTo stores the id and gives the player the backup address', async () => {
    const t = setup();
    expect(await t.service.switchTo(t.shell, 'pl')).toBe(true);
    expect(await t.prefs.getString('region_id')).toBe('pl');
    expect(t.bases).toEqual(['http://backup']);
  });

  // The primary has no script and gets the default 100. The entries follow the order of the
  // regions, since they are measured one after another.
  it('pingAll measures every region, null for no answer', async () => {
    const t = setup({ latencies: { 'http://backup': [null] } });
    await t.service.pingAll();
    expect([...t.service.latency]).toEqual([
      ['ru', 100],
      ['pl', null],
    ]);
  });
});

describe('app start', () => {
  // The fake clock must be in place before `onAppStart` calls `setInterval`, or advancing time
  // would not fire the check.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets the base, checks every 45 s, and asks about a VPN once per run', async () => {
    const t = setup({ vpn: true, latencies: { 'http://primary': [null, null, null] } });
    await t.service.onAppStart(t.shell);
    expect(t.bases).toEqual(['http://primary']);
    await vi.waitFor(() => expect(t.questions).toHaveLength(1));
    expect(t.questions[0]?.title).toBe('Включён VPN');
    // The offer is the first region other than the selected one, here the backup.
    expect(t.questions[0]?.region.id).toBe('pl');
    // A second start replaces the health timer and skips the VPN question, because `vpnPrompted`
    // is already set.
    await t.service.onAppStart(t.shell);
    expect(t.questions).toHaveLength(1);
    // Emptied in place, because the ping stub pushes to this same array.
    t.pings.length = 0;
    await vi.advanceTimersByTimeAsync(45_000);
    // A single ping shows that the two starts left one timer running, not two.
    expect(t.pings).toEqual(['http://primary']);
    // The interval keeps firing, but its callback skips the check while the shell is not mounted.
    t.hide();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.pings).toEqual(['http://primary']);
    t.service.dispose();
  });
});
