// What the interim monitoring sub-pages show of the stored selections.
import type { DataRecord } from '../common/pageArgs.ts';
import type { StoredSelection } from '../common/selectionKeys.ts';

/** The map's chosen vehicle ids, or the notice that none is chosen. */
export function mapSelectionText(selection: StoredSelection): string {
  const ids = selection.qzCarIds
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return ids.length ? `已选车辆：${ids.join(',')}` : '未选择车辆';
}

/** The selected vehicle's plate, or the notice that none is selected. */
export function selectedCarText(car: DataRecord | null): string {
  const plate = car?.carNo;
  return typeof plate === 'string' && plate !== '' ? `车牌号 : ${plate}` : '未选择车辆';
}
