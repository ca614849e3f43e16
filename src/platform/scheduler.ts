import type { Scheduler, TimerHandle } from '../ports';

/** The browser's one-shot timer behind the engine's scheduler. */
export class WebScheduler implements Scheduler {
  after(ms: number, action: () => void): TimerHandle {
    const id = setTimeout(action, ms);
    return { cancel: () => clearTimeout(id) };
  }
}
