// The mileage list: kilometres per vehicle over a range of dates.
import { html } from 'lit-html';
import { pageAnswerOfRest, type DataRow } from '../common/pagedList.ts';
import { restRequest } from '../common/request.ts';
import { shown } from './alarmRows.ts';
import { createListPage, listTimeoutMs, pagingFields } from './listPage.ts';

export const mileagePath = '/getAppMileageCount';

// The list page hands the query to both functions, so this module keeps no dates or page number of
// its own.
createListPage<DataRow>({
  form: 'date',
  // The REST reply is turned into the answer form the list page takes. The signal is passed on to
  // the request so that the list page can abort it, and the timeout is the one shared by the
  // lists.
  fetchPage: async (query, pageNum, signal) =>
    pageAnswerOfRest(
      await restRequest(mileagePath, { fields: { startDate: query.start, endDate: query.end, ...pagingFields(query, pageNum) }, timeoutMs: listTimeoutMs, signal }),
    ),
  // Each card shows the period of the request that brought it.
  card: (row, _position, query) => html`<div class="mileage-card">
    <div class="card-title"><span class="plate">${shown(row.carNo)}</span></div>
    <div class="card-line">所属组织：<span class="org">${shown(row.orgName)}</span></div>
    <div class="card-line mileage-figures">
      <span>区间里程：<span class="area-mileage">${shown(row.areaMileage)}km</span></span>
      <span>日均里程：<span class="average-mileage">${shown(row.averageMileage)}km</span></span>
    </div>
    <div class="card-line">时间区间：<span class="period">${query.start}—${query.end}</span></div>
  </div>`,
});
