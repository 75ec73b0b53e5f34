/*
 * Fixes the dispatch rules of the event bus: order, cancelling, changes to the list during a
 * dispatch, exceptions and remembered values. Table cases each run a step on a new bus and compare
 * the log of calls with the expected order. The later tests cover stored values, nested publishing
 * and the static members, which share one instance that outlives a test.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, type Listener } from './event-bus';

type Step = (bus: EventBus, calls: string[]) => void;

/**
 * Each call returns a new function, and the bus finds listeners by identity, so a case that
 * registers or cancels the same listener repeatedly must keep the result in a variable.
 */
function named(calls: string[], name: string): Listener {
  return () => calls.push(name);
}

describe('EventBus', () => {
  it.each<[string, Step, string[], number?]>([
    [
      'calls listeners from the last added to the first',
      (bus, calls) => {
        for (const n of ['A', 'B', 'C']) bus.on('e', named(calls, n));
        bus.emit('e');
      },
      ['C', 'B', 'A'],
    ],
    [
      'calls a listener added twice twice',
      (bus, calls) => {
        const a = named(calls, 'A');
        bus.on('e', a);
        bus.on('e', a);
        bus.emit('e');
      },
      ['A', 'A'],
    ],
    [
      'cancel removes only the first equal registration',
      (bus, calls) => {
        const a = named(calls, 'A');
        bus.on('e', a);
        bus.on('e', named(calls, 'B'));
        bus.on('e', a);
        // The list is a, B, a; removing the first match leaves B, a, and walking from the end logs
        // A before B.
        bus.cancel('e', a);
        bus.emit('e');
      },
      ['A', 'B'],
    ],
    [
      'the returned cancel, called twice, removes a second equal registration',
      (bus, calls) => {
        const a = named(calls, 'A');
        const off = bus.on('e', a);
        bus.on('e', a);
        bus.on('e', named(calls, 'B'));
        // The returned function cancels by listener, not by position. From a, a, B the first call
        // leaves a, B and the second leaves B.
        off();
        off();
        bus.emit('e');
      },
      ['B'],
    ],
    [
      'cancelling an unknown listener or name changes nothing',
      (bus, calls) => {
        bus.on('e', named(calls, 'A'));
        bus.cancel('e', () => {});
        bus.cancel('nobody', () => {});
        bus.emit('e');
      },
      ['A'],
    ],
    [
      'listeners that cancel themselves and subscribe again are each called once',
      (bus, calls) => {
        // Traced from A, B, C: C moves to the end, then B at index 1 leaves A, C, B, then A at
        // index 0 leaves C, B, A. The second dispatch walks that list backwards.
        for (const n of ['A', 'B', 'C']) {
          const self: Listener = () => {
            calls.push(n);
            bus.cancel('e', self);
            bus.on('e', self);
          };
          bus.on('e', self);
        }
        bus.emit('e');
        calls.push('|');
        bus.emit('e');
      },
      // after the first dispatch the list holds the new registrations as C, B, A
      ['C', 'B', 'A', '|', 'A', 'B', 'C'],
    ],
    [
      'a listener that throws ends the dispatch',
      (bus, calls) => {
        // C was added last and runs first; the exception then leaves the loop before A is reached.
        bus.on('e', named(calls, 'A'));
        bus.on('e', () => {
          throw new Error('boom');
        });
        bus.on('e', named(calls, 'C'));
        expect(() => bus.emit('e')).toThrow('boom');
      },
      ['C'],
    ],
  ])('%s', (_name, step, expected) => {
    const calls: string[] = [];
    step(new EventBus(), calls);
    expect(calls).toEqual(expected);
  });

  it('stores the last value before dispatch, also without listeners', () => {
    const bus = new EventBus();
    expect(bus.lastValue('calendarSelectDate')).toBeNull();
    const day = new Date(2026, 1, 3);
    let seen: unknown;
    bus.on('calendarSelectDate', () => {
      seen = bus.lastValue('calendarSelectDate');
    });
    bus.emit('calendarSelectDate', day);
    expect(seen).toBe(day);
    bus.emit('nobody-listens', 5);
    expect(bus.lastValue('nobody-listens')).toBe(5);
    // Publishing without a value stores null, so the result looks the same as for a name that was
    // never published.
    bus.emit('DayContentGenerate.update');
    expect(bus.lastValue('DayContentGenerate.update')).toBeNull();
  });

  it('runs a re-entrant publish to completion inside the outer one', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('inner', () => calls.push('inner'));
    bus.on('outer', () => {
      calls.push('outer:start');
      bus.emit('inner');
      calls.push('outer:end');
    });
    bus.emit('outer');
    expect(calls).toEqual(['outer:start', 'inner', 'outer:end']);
  });

  // The shared bus keeps its listeners and values, so the test uses a name of its own and cancels
  // its listener. The second value is still remembered although nobody receives it.
  it('static members act on one shared instance', () => {
    const calls: string[] = [];
    const off = EventBus.on('shared-test', (v) => calls.push(String(v)));
    EventBus.emit('shared-test', 1);
    off();
    EventBus.emit('shared-test', 2);
    expect(calls).toEqual(['1']);
    expect(EventBus.lastValue('shared-test')).toBe(2);
  });
});
