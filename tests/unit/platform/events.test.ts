/*
 * Checks the event bus, whose listeners are registered by name for a single broadcast. The tests
 * cover when a listener is dropped, how it is removed beforehand, and what happens when listeners
 * throw or register others while a broadcast is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/platform/events';

describe('application-wide events', () => {
  // Each call makes a separate bus and its own list of faults, so no listener carries over between
  // tests.
  const bus = () => {
    const faults: [string, unknown][] = [];
    return { events: createEventBus((name, fault) => faults.push([name, fault])), faults };
  };

  it('tells each listener once, at the first broadcast after it was registered', () => {
    const { events } = bus();
    const listener = vi.fn();
    events.once('db-ready', listener);
    events.broadcast('other');
    expect(listener).not.toHaveBeenCalled();
    events.broadcast('db-ready');
    events.broadcast('db-ready');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The first row calls the function that `once` returns straight away; the second passes the same
  // name and listener to `off`.
  it.each([
    ['its remover', (events: ReturnType<typeof createEventBus>, l: () => void) => events.once('db-ready', l)()],
    [
      'off',
      (events: ReturnType<typeof createEventBus>, l: () => void) => {
        events.once('db-ready', l);
        events.off('db-ready', l);
      },
    ],
  ])('forgets a listener removed by %s; the others are still told', (_, remove) => {
    const { events } = bus();
    const removed = vi.fn();
    const kept = vi.fn();
    events.once('db-ready', kept);
    remove(events, removed);
    events.broadcast('db-ready');
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('keeps a throwing listener’s fault its own: it is reported, and the listeners after it are told', () => {
    const { events, faults } = bus();
    const fault = new Error('écran cassé');
    const after = vi.fn();
    events.once('db-ready', () => {
      throw fault;
    });
    events.once('db-ready', after);
    // The broadcaster must not see the error. It goes to the fault callback with the event's name,
    // and `after`, registered second, still runs.
    expect(() => events.broadcast('db-ready')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(faults).toEqual([['db-ready', fault]]);
  });

  it('leaves a listener registered during a broadcast for the next one', () => {
    const { events } = bus();
    const late = vi.fn();
    // The inner registration happens while the first broadcast is under way. Telling `late` in
    // that same round would let a listener that registers itself again run without end.
    events.once('db-ready', () => events.once('db-ready', late));
    events.broadcast('db-ready');
    expect(late).not.toHaveBeenCalled();
    events.broadcast('db-ready');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
