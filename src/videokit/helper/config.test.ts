/*
 * Checks the configuration record from merge to screen copy to override, and then the event bus
 * with its handler base class. Much of it is about identity: which records are the caller's own,
 * which are shared, and which values belong to one screen. The toBe checks on objects therefore
 * matter as much as the values, since a deep copy would pass toEqual but break the sharing.
 */
import { describe, expect, it } from 'vitest';
import { DefaultConfig, applyOverrides, eventSlot, eventSlots, mergeConfig, numberSetting, screenCopy } from './config.ts';
import { EventBus } from './EventBus.ts';
import { EventHandler, handlerName } from './EventHandler.ts';
import { Events } from './events.ts';

describe('configuration', () => {
  it('fills an empty record with every default, the empty events record included', () => {
    const config = mergeConfig({});
    expect(config).toMatchObject({ MaxUcNum: 16, timeoutWarningMsec: 270000, timeoutCloseMsec: 300000, clusterPort: 17000, remotePortWs: 18002, remotePortFmp4: 18003, protocol: 0 });
    // remotePort is not among the defaults; the merge derives it from remotePortFmp4.
    expect(config.remotePort).toBe(18003);
    expect(Object.keys(config.events!)).toEqual([...eventSlots]);
    // The merge is shallow, so a configuration without its own events holds the very record of the
    // defaults, and writing a slot there would show in every such configuration.
    expect(config.events).toBe(DefaultConfig().events);
    expect(DefaultConfig()).toBe(DefaultConfig());
  });

  it('keeps the caller’s record, keys set to empty values and its own events record as they are', () => {
    const events = { onStop: () => undefined };
    const caller = { clusterHost: '', priority: null, events } as never;
    const config = mergeConfig(caller, 'container');
    expect(config).toBe(caller);
    expect([config.clusterHost, config.priority, config.dom]).toEqual(['', null, 'container']);
    expect(config.events).toBe(events);
    // The default slots are not merged into a caller's events record, so a slot it lacks stays
    // missing.
    expect(eventSlot(config, 'timeoutClose')).toBeUndefined();
    expect(eventSlot(config, 'onStop')).toBe(events.onStop);
  });

  it('gives each screen its own plain values, shares records, and keeps overrides on their screen', () => {
    const config = mergeConfig({});
    const one = screenCopy(config);
    const two = screenCopy(config);
    applyOverrides(one, { clusterHost: '10.1.1.1' });
    // An empty override resets nothing: the host set by the call before stays.
    applyOverrides(one, {});
    expect([one.clusterHost, two.clusterHost, config.clusterHost]).toEqual(['10.1.1.1', '127.0.0.1', '127.0.0.1']);
    expect(one.events).toBe(two.events);
  });

  it('copies override and configuration records key by key without __proto__, constructor or prototype', () => {
    // JSON.parse creates an own key named __proto__, whereas an object literal written this way
    // would set the prototype and leave no key to filter.
    const hostile = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"x":1},"prototype":2,"priority":3}');
    const target = screenCopy(mergeConfig({}));
    applyOverrides(target, hostile);
    expect(target.priority).toBe(3);
    // A plain assignment to __proto__ would have replaced the prototype of the target.
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(target, 'constructor')).toBe(false);
    const merged = mergeConfig(JSON.parse('{"__proto__":{"MaxUcNum":1}}'));
    expect(merged.MaxUcNum).toBe(16);
  });

  it('reads numbers given as text', () => {
    // Blank text and text that is no number both give the fallback, which is 0 unless passed: ''
    // gives 0 and 'x' with 5 gives 5.
    expect([numberSetting('17000'), numberSetting(18002), numberSetting(''), numberSetting('x', 5)]).toEqual([17000, 18002, 0, 5]);
  });
});

describe('events', () => {
  it('names the handler "on" and the event name without "wfs", and dispatches to it', () => {
    // The method name follows the event's text, not its constant: SPEEK_DATA leads to
    // onSpeekParsingData.
    expect([handlerName(Events.BUFFER_APPENDING), handlerName(Events.JT1078_RGB_OUT), handlerName(Events.SPEEK_DATA)]).toEqual(['onBufferAppending', 'onJT1078RgbOut', 'onSpeekParsingData']);
    const bus = new EventBus();
    const seen: unknown[] = [];
    class Handler extends EventHandler {
      onBufferAppending(data: unknown) {
        seen.push(data);
      }
    }
    // The base constructor registers the listener, so this handler comes before the one added
    // below.
    const handler = new Handler(bus, Events.BUFFER_APPENDING);
    bus.on(Events.BUFFER_APPENDING, () => seen.push('second'));
    bus.trigger(Events.BUFFER_APPENDING, { n: 1 });
    handler.destroy();
    bus.trigger(Events.BUFFER_APPENDING, { n: 2 });
    // destroy() removes only the handler's own listener, so the second event reaches just the
    // plain one.
    expect(seen).toEqual([{ n: 1 }, 'second', 'second']);
    expect(Object.values(Events)).toHaveLength(29);
  });
});
