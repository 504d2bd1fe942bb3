// The live video screen's pure helpers: which panel shows, the channel cards
// of a camera list, and the kit's play overrides.
import { checkObjIsNull } from '../common/common.ts';
import type { DataRecord } from '../common/pageArgs.ts';

export type VideoPanel = 'noCar' | 'noCamera' | 'cards';

export interface ChannelCard {
  /** Counted from 1: the k-th entry of the camera list is channel k, whatever the entry says. */
  channel: number;
  title: string;
}

export function panelOf(car: DataRecord | null): VideoPanel {
  if (!car) return 'noCar';
  return checkObjIsNull(car.channelAndName) ? 'cards' : 'noCamera';
}

export function channelCards(car: DataRecord): ChannelCard[] {
  const entries = String(car.channelAndName).split(';');
  const plate = typeof car.carNo === 'string' || typeof car.carNo === 'number' ? String(car.carNo) : '';
  return entries.map((_, i) => ({ channel: i + 1, title: `${plate}(通道${i + 1})` }));
}

/** The override record of a live play. */
export function clusterOverrides(clusterHost: string, clusterPort: number): Record<string, unknown> {
  return { clusterHost, clusterPort, seekMode: -1, protocol: '0', cmbMideaType: 0, carNo: '粤B00001', channelName: '通道1' };
}

/** The override record of a recorded play: the cluster and the protocol only. */
export function playbackOverrides(clusterHost: string, clusterPort: number): Record<string, unknown> {
  return { clusterHost, clusterPort, protocol: '0' };
}

export function endByServerText(notice: string, screen: number): string {
  return `${screen}分屏播放结束，原因：${notice}`;
}

export const idleCloseText = '长时间无操作，已自动关闭！';
export const noNetworkText = '当前网络不可用,请检查你的网络设置!';
export const noCarText = '请选择车辆信息';
