// The type panel of the alarm lists: the chips a role may see, the chosen
// ids in choice order, the select-all toggle and the filter text the
// requests send.
import { isSuccessCode, type RestResult } from '../common/request.ts';

export interface TypeChip {
  id: string;
  name: string;
}

/** The chips of a /system/role/getDataRight reply: ids and names paired by position. */
export function chipsOfDataRight(result: RestResult): TypeChip[] {
  if (result.kind !== 'ok' || !isSuccessCode(result.reply.code)) return [];
  const data = result.reply.data;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (typeof first !== 'object' || first === null) return [];
  const { contentId, contentName } = first as { contentId?: unknown; contentName?: unknown };
  if (typeof contentId !== 'string' || contentId === '') return [];
  const names = typeof contentName === 'string' ? contentName.split(',') : [];
  return contentId.split(',').map((id, i) => ({ id, name: names[i] ?? '' }));
}

export class AlarmTypeSelection {
  chips: TypeChip[] = [];
  /** Chosen ids, in the order chosen. */
  selected: string[] = [];
  /** 0: the next "全选" selects all; 1: it clears. */
  countClick: 0 | 1 = 0;

  /** `alarmType`: the filter every page load sends. */
  constructor(public alarmType: string) {}

  get selectedCount(): number {
    return this.selected.length;
  }

  isSelected(id: string): boolean {
    return this.selected.includes(id);
  }

  /** A chip tap; the filter waits for "确定". */
  tap(id: string): void {
    this.selected = this.isSelected(id) ? this.selected.filter((s) => s !== id) : [...this.selected, id];
  }

  /** "全选": alternates by its own presses, whatever single taps did in between. */
  toggleAll(): void {
    if (this.countClick === 0) {
      this.selected = this.chips.map((chip) => chip.id);
      this.alarmType = 'all';
      this.countClick = 1;
    } else {
      this.selected = [];
      this.alarmType = '';
      this.countClick = 0;
    }
  }

  /** "确定" of either panel: the chosen ids, or "all" when none. */
  confirm(): string {
    this.alarmType = this.selected.length ? this.selected.join(',') : 'all';
    return this.alarmType;
  }
}
