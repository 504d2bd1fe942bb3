// The detail panel of the map pages: plate, state badge, elapsed time,
// speed, mileage, organisation, time and address of one vehicle. Every
// value is set as text.
import { getAddressBatch } from '../common/common.ts';
import { timeFn } from '../common/dateUtil.ts';
import type { RecentPosition } from './recentPosition.ts';

export interface Badge {
  name: string;
  background: string;
  colour: string;
}

/** The state badges of the panel (1 to 5). */
export const stateBadges: ReadonlyMap<number, Badge> = new Map([
  [1, { name: '行驶', background: 'rgba(40, 189, 114, 0.3)', colour: '#28BD72' }],
  [2, { name: '休眠', background: 'rgba(178, 178, 178, 0.3)', colour: '#B2B2B2' }],
  [3, { name: '停车', background: 'rgba(255, 162, 0, 0.3)', colour: '#FFA200' }],
  [4, { name: '异常离线', background: 'rgba(255, 59, 56, 0.3)', colour: '#FF3B38' }],
  [5, { name: '未调试', background: 'rgba(255, 59, 56, 0.3)', colour: '#FF3B38' }],
]);

export interface PanelTexts {
  carNoName: string;
  carSt: string;
  badge: Badge | null;
  carSt1: string;
  carSpeed: string;
  carLc: string;
  carOrgName: string;
  carTime: string;
}

const withUnit = (value: number | string | null, unit: string) => (value === null || value === '' ? '- -' : `${value} ${unit}`);

/** What the panel shows of a record, but the address. */
export function panelTexts(p: RecentPosition, now: Date | number = Date.now()): PanelTexts {
  const badge = stateBadges.get(p.st) ?? null;
  return {
    carNoName: p.no,
    carSt: badge?.name ?? '',
    badge,
    carSt1: (p.st === 2 || p.st === 4) && p.etime ? timeFn(p.etime, now) : '',
    carSpeed: withUnit(p.sp, 'km/h'),
    carLc: withUnit(p.m, 'km'),
    carOrgName: p.str_com,
    carTime: p.etime ?? '',
  };
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

const fieldIds = ['carNoName', 'carSt', 'carSt1', 'carSpeed', 'carLc', 'carOrgName', 'carTime', 'carAddress'] as const;

/** The panel's elements in a page, and the fill and blank operations on them. */
export class CarPanel {
  private readonly fields: Record<(typeof fieldIds)[number], HTMLElement>;
  /** Raised by each fill: a late address of an earlier fill is dropped. */
  private fillCount = 0;
  /** The position whose address the panel shows: a vehicle that has not moved is not looked up again. */
  private addressOf = '';
  private filledTer = '';
  private readonly root: HTMLElement | null;
  private readonly notice: HTMLElement | null;

  constructor(doc: Document = document) {
    this.fields = Object.fromEntries(fieldIds.map((id) => [id, doc.getElementById(id)!])) as CarPanel['fields'];
    this.root = doc.getElementById('carMonitorInfo');
    this.notice = doc.getElementById('carNotice');
  }

  /** Between a vehicle's rows and a vehicle without a position: its plate and a line that says why. */
  private showNotice(text: string | null): void {
    this.root?.classList.toggle('without-position', text !== null);
    if (!this.notice) return;
    this.notice.textContent = text ?? '';
    this.notice.classList.toggle('hidden', !text);
  }

  /** A vehicle that has no position to show (yet): only its plate, and `notice` when given. */
  showVehicle(plate: string, notice = ''): void {
    this.clear();
    this.fields.carNoName.textContent = plate;
    this.showNotice(notice);
  }

  /** Fills every field; the address follows when the geocoder answers. */
  fill(p: RecentPosition, options: { skipAddressAtZero?: boolean } = {}): Promise<void> {
    const texts = panelTexts(p);
    const fill = ++this.fillCount;
    this.showNotice(null);
    // A refresh refills the panel: only what changed is written, so that only that is laid out again.
    setText(this.fields.carNoName, texts.carNoName);
    setText(this.fields.carSt, texts.carSt);
    this.fields.carSt.style.background = texts.badge?.background ?? '';
    this.fields.carSt.style.color = texts.badge?.colour ?? '';
    this.fields.carSt.classList.toggle('hidden', texts.badge === null);
    setText(this.fields.carSt1, texts.carSt1);
    setText(this.fields.carSpeed, texts.carSpeed);
    setText(this.fields.carLc, texts.carLc);
    setText(this.fields.carOrgName, texts.carOrgName);
    setText(this.fields.carTime, texts.carTime);
    if (options.skipAddressAtZero && (p.lng === 0 || p.lat === 0)) {
      this.fields.carAddress.textContent = '';
      this.addressOf = '';
      return Promise.resolve();
    }
    const lnglat = `${p.lng},${p.lat}`;
    const otherVehicle = p.ter !== this.filledTer;
    this.filledTer = p.ter;
    // The address shown is that of this place, whichever vehicle stands there.
    if (lnglat === this.addressOf) return Promise.resolve();
    if (otherVehicle) this.fields.carAddress.textContent = '';
    this.addressOf = '';
    return getAddressBatch(lnglat, '0').then((addresses) => {
      if (fill !== this.fillCount) return;
      setText(this.fields.carAddress, addresses[0] ?? '');
      if (addresses.length > 0) this.addressOf = lnglat;
    });
  }

  /** Empties all fields. */
  clear(): void {
    this.fillCount += 1;
    this.addressOf = '';
    this.filledTer = '';
    for (const id of fieldIds) this.fields[id].textContent = '';
    this.fields.carSt.style.background = '';
    this.fields.carSt.classList.add('hidden');
    this.showNotice(null);
  }
}
