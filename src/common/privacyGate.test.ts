/*
 * Checks when the consent gate runs an action at once and when it shows the prompt instead. The
 * mocked bridge answers from one shared object, which every case sets before it calls the gate.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the module, so the state its factory uses comes from vi.hoisted,
 * which runs there too.
 */
const runtime = vi.hoisted(() => ({
  system: 'Android' as 'Android' | 'iOS',
  agreed: false,
  showPrompt: vi.fn(() => Promise.resolve({ code: 1 })),
}));

vi.mock('../runtime/bridge.ts', () => ({
  device: { system: () => runtime.system },
  privacy: { isAgreed: () => runtime.agreed, showPrompt: runtime.showPrompt },
}));

const { privacyGate } = await import('./privacyGate.ts');

describe('privacy consent gate', () => {
  beforeEach(() => {
    // Forgets the recorded calls but keeps the prompt resolving with code 1.
    runtime.showPrompt.mockClear();
  });

  it.each([
    ['Android, accepted', 'Android', true],
    ['iOS, never asked', 'iOS', false],
    ['iOS, accepted', 'iOS', true],
  ] as const)('runs the action at once: %s', (_name, system, agreed) => {
    Object.assign(runtime, { system, agreed });
    const action = vi.fn();
    expect(privacyGate(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(runtime.showPrompt).not.toHaveBeenCalled();
  });

  it('on Android without consent shows the prompt again and runs nothing, even when it is accepted now', async () => {
    Object.assign(runtime, { system: 'Android', agreed: false });
    const action = vi.fn();
    expect(privacyGate(action)).toBe(false);
    expect(runtime.showPrompt).toHaveBeenCalledTimes(1);
    // Lets callbacks of the accepted prompt run first, so an action started on acceptance would be
    // seen.
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
  });

  it('survives a prompt that fails', async () => {
    Object.assign(runtime, { system: 'Android', agreed: false });
    runtime.showPrompt.mockImplementationOnce(() => Promise.reject(new Error('gone')));
    expect(privacyGate(vi.fn())).toBe(false);
    // Waits a full timer turn, in which a rejection left uncaught would surface and fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });
});
