// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getAddressBatch = vi.fn<(lnglat: string, addType: string) => Promise<string[]>>();
// Vitest hoists this call above the imports. The arrow function looks up getAddressBatch only when
// it is called, so the factory never touches the constant before it is initialised.
vi.mock('../common/common.ts', () => ({ getAddressBatch: (lnglat: string, addType: string) => getAddressBatch(lnglat, addType) }));

/**
 * Imported dynamically so that the panel module loads after the mock function above exists.
 */
const { CarPanel } = await import('./carPanel.ts');
import type { RecentPosition } from './recentPosition.ts';

const record = (ter: string, no: string, lng: number, lat: number): RecentPosition => ({
  ter, no, lng, lat, st: 1, dir: 0, sp: 20, m: 3, etime: '2026-01-01 08:00:00', str_com: '一车队',
  orgId: 1, id: 1, channelAndName: '', simNo: '', dataTime: '',
});

// Each test gets fresh, empty spans, and mockReset also drops call counts and queued answers, so
// nothing leaks from one test into the next.
beforeEach(() => {
  document.body.innerHTML = ['carNoName', 'carSt', 'carSt1', 'carSpeed', 'carLc', 'carOrgName', 'carTime', 'carAddress'].map((id) => `<span id="${id}"></span>`).join('');
  getAddressBatch.mockReset();
});

const address = () => document.getElementById('carAddress')!.textContent;

describe('the detail panel address', () => {
  it('is not asked again for a vehicle that has not moved', async () => {
    getAddressBatch.mockResolvedValue(['滨江路']);
    const panel = new CarPanel();
    await panel.fill(record('t1', 'A1', 114.1, 22.6));
    await panel.fill(record('t1', 'A1', 114.1, 22.6));
    // Both fills pass the same terminal and position, so the second must reuse the address already
    // found.
    expect(getAddressBatch).toHaveBeenCalledOnce();
    expect(address()).toBe('滨江路');
  });

  it('shows the place\'s address for another vehicle standing there', async () => {
    getAddressBatch.mockResolvedValue(['滨江路']);
    const panel = new CarPanel();
    await panel.fill(record('t1', 'A1', 114.1, 22.6));
    await panel.fill(record('t2', 'B2', 114.1, 22.6));
    expect(document.getElementById('carNoName')!.textContent).toBe('B2');
    expect(address()).toBe('滨江路');
  });

  it('blanks the address of the previous vehicle while the new one\'s is asked; a late answer of the old one is dropped', async () => {
    let answerOld!: (a: string[]) => void;
    // The three queued answers serve the three fills in order. The Promise constructor runs at
    // once, so answerOld is set before any fill starts, and the second request stays open until
    // the test answers it.
    getAddressBatch.mockReturnValueOnce(Promise.resolve(['滨江路'])).mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce(['人民路']);
    const panel = new CarPanel();
    await panel.fill(record('t1', 'A1', 114.1, 22.6));
    const moved = panel.fill(record('t1', 'A1', 114.2, 22.6));
    const other = panel.fill(record('t2', 'B2', 114.3, 22.7));
    // Nothing is awaited since the last two fills began, so the blanking has to happen before fill
    // first waits.
    expect(address()).toBe('');
    await other;
    // The older request is answered after the newer one has finished; without the drop, its text
    // would overwrite 人民路.
    answerOld(['旧地址']);
    await moved;
    expect(address()).toBe('人民路');
  });
});
