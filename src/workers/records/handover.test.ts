/*
 * Drives SharedFile through takes, uses, asks and closes against a platform made of plain
 * callbacks, with no real lock, timer or second tab. Most tests work on a rig whose takes stay
 * pending until the test settles them, so a test decides what happens while a take waits. Each
 * step leaves a line in one shared log, and the order of those lines is what the table of cases
 * compares. The last two tests pass their own dependencies, to add the optional stillThere and
 * keep that the rig leaves out.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/doubles';
import { type Holding, LOCK_WAIT_MS, SharedFile, TakenAwayError } from './handover';

/** The platform under the hand-over: each take waits until the test grants or refuses it. */
function rig() {
  const timers: { action: () => void; cancelled: boolean }[] = [];
  const takes: { until: number; grant(): void; refuse(): void }[] = [];
  const log: string[] = [];
  let asked: () => void = () => {};
  let clock = 1000;
  let holds = 0;
  const file = new SharedFile<string>({
    hold: (until) =>
      new Promise<Holding<string>>((resolve, reject) => {
        // The number is given when the take starts, not when it is granted, so a refused take uses
        // one up: after one refusal the next grant reads "hold 2".
        const db = `hold ${++holds}`;
        takes.push({
          until,
          grant: () => {
            log.push(`granted ${db}`);
            resolve({
              db,
              release: () => log.push(`released ${db}`),
              released: Promise.resolve(),
            });
          },
          refuse: () => reject(new Error('held elsewhere')),
        });
      }),
    // The delay is ignored: an action runs when the test calls runTimers, so no case depends on
    // real time.
    later: (_ms, action) => {
      const timer = { action, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    ask: () => log.push('asked the others'),
    onAsked: (listener) => {
      asked = listener;
    },
    now: () => clock,
  });
  return {
    file,
    log,
    takes,
    /** Runs the timers not cancelled meanwhile, as if their time had come. */
    runTimers: async () => {
      // The list is emptied before the actions run, so a timer fires at most once, and one
      // registered by an action waits for the next call.
      for (const timer of timers.splice(0)) if (!timer.cancelled) timer.action();
      await settle();
    },
    /** Another tab asks for the file. */
    askedByOther: () => asked(),
    grantLast: async () => {
      takes.at(-1)?.grant();
      await settle();
    },
    refuseLast: async () => {
      takes.at(-1)?.refuse();
      await settle();
    },
    tick: (ms: number) => {
      clock += ms;
    },
    /** A use that records the hold it ran on. */
    use: (since?: number) =>
      file.use((db) => {
        log.push(`used ${db}`);
        return db;
      }, since),
  };
}

type Rig = ReturnType<typeof rig>;

describe('the hand-over of the records file', () => {
  test.each<{
    name: string;
    steps: (r: Rig) => Promise<void>;
    log: string[];
  }>([
    {
      name: 'a first use asks the holder, takes the file and keeps it for the next use',
      steps: async (r) => {
        const first = r.use();
        await r.grantLast();
        await first;
        await r.use();
      },
      log: ['asked the others', 'granted hold 1', 'used hold 1', 'used hold 1'],
    },
    {
      name: 'asked for while holding the file idle: gives it back at once, and a later use takes it again',
      steps: async (r) => {
        const first = r.use();
        await r.grantLast();
        await first;
        // No use is running, so the ask closes the hold within giveBack. The settle lets the
        // release reach the log before the next use asks for the file.
        r.askedByOther();
        await settle();
        const again = r.use();
        await r.grantLast();
        await again;
      },
      log: [
        'asked the others',
        'granted hold 1',
        'used hold 1',
        'released hold 1',
        'asked the others',
        'granted hold 2',
        'used hold 2',
      ],
    },
    {
      name: 'asked for while a use waits for the file: gives it back right after that use',
      steps: async (r) => {
        const first = r.use();
        // The take is already under way, since use starts it before its first await. The ask is
        // therefore only noted while the use is busy, and acted on when that use ends.
        r.askedByOther();
        await r.grantLast();
        await first;
        // The use gives its result without waiting for the hand-back, so the release needs this
        // extra turn to appear in the log.
        await settle();
      },
      log: ['asked the others', 'granted hold 1', 'used hold 1', 'released hold 1'],
    },
    {
      name: 'a take still waiting asks the holder once more, and no more once it has the file',
      steps: async (r) => {
        const first = r.use();
        await r.runTimers();
        await r.grantLast();
        await first;
        const second = r.use();
        await second;
        // The one timer has already run and the second use reused the hold without a take, so
        // nothing is left that could ask again.
        await r.runTimers();
      },
      log: ['asked the others', 'asked the others', 'granted hold 1', 'used hold 1', 'used hold 1'],
    },
    {
      name: 'a take granted at once never asks again',
      steps: async (r) => {
        const first = r.use();
        await r.grantLast();
        await first;
        await r.runTimers();
      },
      log: ['asked the others', 'granted hold 1', 'used hold 1'],
    },
    {
      name: 'asked for while not holding it: nothing to give back',
      steps: async (r) => {
        // With no hold and no take, giveBack returns before noting anything, so the ask cannot
        // make a later hold end early.
        r.askedByOther();
        await settle();
      },
      log: [],
    },
    {
      name: 'a take made ahead, and a use that comes meanwhile: one take serves both',
      steps: async (r) => {
        r.file.prepare();
        const use = r.use();
        await r.grantLast();
        await use;
        r.file.prepare();
        await settle();
      },
      log: ['asked the others', 'granted hold 1', 'used hold 1'],
    },
    {
      name: 'asked for while a take made ahead waits: gives it back once it is in',
      steps: async (r) => {
        r.file.prepare();
        // No use is busy, so close starts at once: it drops the pending take as the current one,
        // waits for it, and releases it when the grant comes.
        r.askedByOther();
        await r.grantLast();
        await settle();
      },
      log: ['asked the others', 'granted hold 1', 'released hold 1'],
    },
    {
      name: 'a take refused: the use fails, nothing is held, and the next use takes afresh',
      steps: async (r) => {
        // The expectation is attached before the refusal, so the rejection finds a handler
        // waiting.
        const refused = expect(r.use()).rejects.toThrow('held elsewhere');
        await r.refuseLast();
        await refused;
        const again = r.use();
        await r.grantLast();
        await again;
      },
      log: ['asked the others', 'asked the others', 'granted hold 2', 'used hold 2'],
    },
    {
      name: 'closed: the file goes back, and a later use takes it again',
      steps: async (r) => {
        const first = r.use();
        await r.grantLast();
        await first;
        await r.file.close();
        const again = r.use();
        await r.grantLast();
        await again;
      },
      log: [
        'asked the others',
        'granted hold 1',
        'used hold 1',
        'released hold 1',
        'asked the others',
        'granted hold 2',
        'used hold 2',
      ],
    },
  ])('$name', async ({ steps, log }) => {
    const r = rig();
    await steps(r);
    // The whole log is compared, so an extra ask or release fails a case as surely as a missing
    // one.
    expect(r.log).toEqual(log);
  });

  test.each([
    { name: 'asked for now', since: undefined, until: 1000 + LOCK_WAIT_MS },
    { name: 'asked for 3 s ago, queued behind others', since: -2000, until: -2000 + LOCK_WAIT_MS },
  ])('a use $name waits for the file until its own bound from then', async ({ since, until }) => {
    const r = rig();
    const use = r.use(since);
    // The take starts synchronously inside use, so its bound can be read before any grant. The
    // clock stands at 1000: a use without since gets 1000 + 4000 = 5000, and one asked for at
    // -2000 gets 2000.
    expect(r.takes.map((t) => t.until)).toEqual([until]);
    await r.grantLast();
    await use;
  });

  test('a take made ahead waits its own bound from when it was made', async () => {
    const r = rig();
    r.tick(500);
    r.file.prepare();
    expect(r.takes.map((t) => t.until)).toEqual([1500 + LOCK_WAIT_MS]);
  });
});

test('a file no longer stored (the site data cleared under it): a use fails as taken away, unrun', async () => {
  let there = true;
  const ran: string[] = [];
  const file = new SharedFile<string>({
    hold: async () => ({ db: 'pool', release: () => {}, released: Promise.resolve() }),
    stillThere: async () => there,
    later: () => () => {},
    ask: () => {},
    onAsked: () => {},
    now: () => 0,
  });
  await file.use(() => ran.push('before'));
  // The hold from the first use is still in force, so the second failure comes from the look made
  // at each use, not from a new take.
  there = false;
  await expect(file.use(() => ran.push('after'))).rejects.toThrow(TakenAwayError);
  expect(ran).toEqual(['before']);
});

test('a storage that makes each use durable does so before the use gives its result', async () => {
  const log: string[] = [];
  const file = new SharedFile<string>({
    hold: async () => ({
      db: 'image',
      release: () => log.push('released'),
      released: Promise.resolve(),
    }),
    keep: async (db) => {
      log.push(`kept ${db}`);
    },
    later: () => () => {},
    ask: () => {},
    onAsked: () => {},
    now: () => 0,
  });
  const result = await file.use((db) => {
    log.push(`used ${db}`);
    return 'answer';
  });
  log.push(`answered ${result}`);
  // No "released" appears: nobody asked for the file, so the hold outlives the use.
  expect(log).toEqual(['used image', 'kept image', 'answered answer']);
});
