// The two alarm lists: one design, the differences in their settings.
import { html } from 'lit-html';
import { webviews } from '../runtime/bridge.ts';
import { getAddressBatch } from '../common/common.ts';
import { pageAnswerOfRest } from '../common/pagedList.ts';
import { restRequest, type Fields } from '../common/request.ts';
import { activeSafetyFields, activeSafetyListPath, shown, violationFields, violationListPath, withPlaces, type AlarmRow } from './alarmRows.ts';
import { createListPage, listTimeoutMs, type ListQuery } from './listPage.ts';

/**
 * `typeName`, `orgName` and `time` are names of record fields, not texts to show; the card looks
 * them up in each row.
 */
interface AlarmListSettings {
  typeId: '1' | '2';
  initialFilter: string;
  path: string;
  fields(query: ListQuery, pageNum: number): Fields;
  detailPage: 'AlarmDetail' | 'ActiveAlarmDetail';
  typeName: string;
  orgName: string;
  time: string;
}

export const violationList: AlarmListSettings = {
  typeId: '1',
  initialFilter: 'all',
  path: violationListPath,
  fields: violationFields,
  detailPage: 'AlarmDetail',
  typeName: 'alarmName',
  orgName: 'companyName',
  time: 'beginDate',
};

/**
 * The empty start filter differs from "all": activeSafetyFields sends an empty `warningType` for
 * it but leaves the field out for "all".
 */
export const activeSafetyList: AlarmListSettings = {
  typeId: '2',
  initialFilter: '',
  path: activeSafetyListPath,
  fields: activeSafetyFields,
  detailPage: 'ActiveAlarmDetail',
  typeName: 'warningTypeName',
  orgName: 'orgName',
  time: 'startTime',
};

export function createAlarmList(settings: AlarmListSettings): void {
  const alarmClick = (row: AlarmRow) => {
    // The whole record as received goes along as `obj`, and the detail page draws from it instead
    // of requesting the alarm again.
    webviews.open(settings.detailPage, settings.detailPage, { extras: { obj: row.record }, style: { top: '0px', bottom: '0px' } });
  };
  createListPage<AlarmRow>({
    form: 'minute',
    alarmTypes: { typeId: settings.typeId, initial: settings.initialFilter },
    fetchPage: async (query, pageNum, signal) => {
      const answer = pageAnswerOfRest(await restRequest(settings.path, { fields: settings.fields(query, pageNum), timeoutMs: listTimeoutMs, signal }));
      // An answer without rows is handed on unchanged, so the list page can deal with it.
      if (answer.kind !== 'rows') return answer;
      // The page is returned only after the geocoding, so cards appear with their places already
      // filled in. All missing places of a page go through one withPlaces call.
      return { kind: 'rows', rows: await withPlaces(answer.rows, (lnglat) => getAddressBatch(lnglat, '0')) };
    },
    tap: alarmClick,
    // The place is already a plain text from withPlaces, so it needs no shown(), unlike the raw
    // fields.
    card: ({ record, place }) => html`<div class="alarm-card">
      <div class="card-title"><span class="plate">${shown(record.carNo)}</span><span class="type-tag">${shown(record[settings.typeName])}</span></div>
      <div class="card-line">所属组织：<span class="org">${shown(record[settings.orgName])}</span></div>
      <div class="card-line">报警时间：<span class="time">${shown(record[settings.time])}</span></div>
      <div class="card-line">报警位置：<span class="place">${place}</span></div>
      <div class="card-actions"><span class="detail-button">查看详情</span></div>
    </div>`,
  });
}
