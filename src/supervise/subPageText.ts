// What the interim monitoring pages show of the selected vehicle.
import type { DataRecord } from '../common/pageArgs.ts';

/** The selected vehicle's plate, or the notice that none is selected. */
export function selectedCarText(car: DataRecord | null): string {
  const plate = car?.carNo;
  return typeof plate === 'string' && plate !== '' ? `车牌号 : ${plate}` : '未选择车辆';
}
