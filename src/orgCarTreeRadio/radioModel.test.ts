/*
 * Checks the single-choice tree model and the plain functions behind the two confirms and the
 * period texts. The tree cases build a fresh three-level tree, apply taps, search choices or a
 * restored record, and then compare the drawn boxes with the chosen record, because the model
 * keeps the two apart and they have to agree. The confirm and period cases are tables of inputs
 * and expected answers. The clock is passed in there, so the results don't depend on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { capToToday, confirmSingle, confirmVideo, historyPeriod, RadioTreeModel, radioPath, timeRulesAlert } from './radioModel.ts';

// 1 Top > 2 Fleet (vehicles 21 with cameras, 22 without) > 3 Squad (vehicle 31)
const org = (id: number, pId: number, pathId: string, orgLevel: number) => ({ id, pId, pathId, orgLevel, abbrName: `org ${id}` });
const orgs = [org(1, 0, '1', 1), org(2, 1, '1_2', 2), org(3, 2, '1_2_3', 3)];
/**
 * Each car names organisation 2, even vehicle 31, which is loaded under 3. The expected orgId '3'
 * further down therefore shows that the record takes its organisation from the tree row and not
 * from the vehicle's own field.
 */
const car = (id: number, channelAndName: string) => ({ id, carNo: `粤B${id}`, orgId: 2, terminalId: `T${id}`, channelAndName, simNo: `SIM${id}` });

function tree(withSim = true): RadioTreeModel {
  const model = new RadioTreeModel(withSim);
  model.build(orgs);
  model.loadVehicles('2', [car(21, '1:前方'), car(22, '')]);
  model.loadVehicles('3', [car(31, '1:前方;2:后方')]);
  return model;
}

/**
 * Reads the boxes only, not `qzCarObj`, so a box left chosen without a matching record shows up as
 * a difference.
 */
const chosen = (model: RadioTreeModel) =>
  model
    .rowsInOrder()
    .filter((row) => row.kind === 'car' && row.state === 'yes')
    .map((row) => row.id);

describe('the single-vehicle tree rows', () => {
  // Below the top the parent's id comes before the full path: organisation 2 has pId 1 and pathId
  // '1_2', which gives root_1_1_2.
  it.each([
    [1, 'root_1'],
    [2, 'root_1_1_2'],
    [3, 'root_2_1_2_3'],
  ])('organisation %i has the path %s', (id, path) => {
    expect(radioPath(orgs[id - 1] as never)).toBe(path);
    expect(tree().org(String(id))?.path).toBe(path);
  });

  it('chooses nothing while building and loading', () => {
    const model = tree();
    expect(chosen(model)).toEqual([]);
    expect(model.qzCarObj).toEqual({});
    expect(model.hasChoice()).toBe(false);
  });
});

describe('choosing', () => {
  // Vehicle 99 has no row, so `choose` returns before it touches the other boxes and 21 stays
  // chosen. The second tap in 'search' mode keeps the choice, where a 'normal' one would drop it.
  it.each<[string, [string, 'normal' | 'search'][], string[], string | undefined]>([
    ['a tap chooses', [['21', 'normal']], ['21'], '21'],
    ['a second tap unchooses', [['21', 'normal'], ['21', 'normal']], [], undefined],
    ['another vehicle moves the choice', [['21', 'normal'], ['31', 'normal']], ['31'], '31'],
    ['a search keeps the chosen vehicle chosen', [['21', 'normal'], ['21', 'search']], ['21'], '21'],
    ['a vehicle not in the tree changes nothing', [['21', 'normal'], ['99', 'normal']], ['21'], '21'],
  ])('%s', (_, taps, boxes, recordId) => {
    const model = tree();
    for (const [id, mode] of taps) model.choose(id, mode);
    expect(chosen(model)).toEqual(boxes);
    expect(model.qzCarObj.id).toBe(recordId);
  });

  it('sets the vehicle fields, its organisation and, in the single-select tree only, the SIM number', () => {
    const model = tree();
    model.choose('31', 'normal');
    expect(model.qzCarObj).toEqual({ id: '31', carNo: '粤B31', terminalId: 'T31', orgId: '3', orgName: 'org 3', channelAndName: '1:前方;2:后方', simNo: 'SIM31' });
    const video = tree(false);
    // Values passed in win over the row's own, so carNo is 'X' and not 粤B31. The given simNo 'S'
    // is left out because this model was made with `withSim` false.
    video.choose('31', 'search', { carNo: 'X', terminalId: 'T', channelAndName: 'C', simNo: 'S' });
    expect(video.qzCarObj).toEqual({ id: '31', carNo: 'X', terminalId: 'T', orgId: '3', orgName: 'org 3', channelAndName: 'C' });
  });

  it.each([
    ['the restored vehicle keeps the record’s other fields', '21', { dataTime: '2026-01-01 08:00:00', simNo: 'SIM21' }],
    ['another vehicle starts a fresh record', '31', { simNo: 'SIM31' }],
  ])('%s', (_, id, kept) => {
    const model = tree();
    // The ids are numbers here, while rows are looked up by text. The model compares them as text,
    // so record 21 and row '21' count as the same vehicle.
    model.restore({ id: 21, carNo: '粤B21', orgId: 2, dataTime: '2026-01-01 08:00:00' });
    model.choose(id, 'search');
    expect(model.qzCarObj).toMatchObject({ id, ...kept });
    if (id !== '21') expect(model.qzCarObj).not.toHaveProperty('dataTime');
  });

  it('a restored record without channels takes them from its row', () => {
    const model = tree();
    model.restore({ id: '21', carNo: '粤B21', orgId: '2', terminalId: 'T21' });
    expect(model.reopenValues(model.car('21')!)).toMatchObject({ channelAndName: '1:前方', carNo: '粤B21' });
  });
});

describe('the single-select confirm', () => {
  const untouched = { text: '开始时间' };
  const noEnd = { text: '结束时间' };
  const start = { text: '2026-12-26 08:00' };
  const end = { text: '2026-12-26 09:00' };
  const withCameras = { id: '21', channelAndName: '1:前方' };
  const withoutCameras = { id: '22', channelAndName: '' };
  // Only module '3' insists on a picked period and only module '4' on cameras. Module '2' stores a
  // vehicle without channels, and with no choice at all it stores an empty record next to the
  // untouched button texts.
  it.each([
    ['3', untouched, end, withCameras, true, { kind: 'alert', message: '请选择开始时间!' }],
    ['3', start, noEnd, withCameras, true, { kind: 'alert', message: '请选择结束时间!' }],
    ['3', start, end, withCameras, true, { kind: 'store', record: JSON.stringify(withCameras) }],
    ['2', untouched, noEnd, {}, false, { kind: 'store', record: '', period: { start: '开始时间', end: '结束时间' } }],
    ['4', untouched, noEnd, withoutCameras, true, { kind: 'stop-after-period', message: '此车辆没有安装摄像头!' }],
    ['4', untouched, noEnd, withCameras, true, { kind: 'store', record: JSON.stringify(withCameras) }],
    ['2', untouched, noEnd, withoutCameras, true, { kind: 'store', record: JSON.stringify(withoutCameras) }],
  ])('module %s', (module, s, e, choice, has, step) => {
    expect(confirmSingle(module, s, e, choice, has)).toMatchObject(step);
  });

  it('hands the history period on as data, whole minutes widened to seconds', () => {
    // The stray quote in the end time must survive the round trip, so the period has to be
    // serialised and not pasted together as text.
    expect(JSON.parse(historyPeriod('2026-12-26 08:00', '2026-12-26 09:"0'))).toEqual({ close: 0, type: 'submit', startDate: '2026-12-26 08:00:00', endDate: '2026-12-26 09:"0:59' });
  });
});

describe('the video confirm', () => {
  // An empty choice has no channels either, yet it gets the message about choosing a vehicle,
  // because that check comes first.
  it.each([
    [{}, false, { kind: 'alert', message: '请选择车辆信息!' }],
    [{ id: '22', channelAndName: '' }, true, { kind: 'alert', message: '此车辆没有安装摄像头!' }],
    [{ id: '21', channelAndName: '1:前方' }, true, { kind: 'hand', json: '{"id":"21","channelAndName":"1:前方"}' }],
  ])('%o', (choice, has, step) => {
    expect(confirmVideo(choice, has)).toEqual(step);
  });
});

describe('period helpers', () => {
  // Months count from 0, so this is midnight on 1 January 2026, which makes the week limit cross
  // the year.
  const now = new Date(2026, 0, 1, 0, 0);
  it.each([
    ['2026-01-02 10:00', '2026-01-01 23:59'],
    ['2026-01-01 10:00', '2026-01-01 10:00'],
    ['2026-01-01 23:59', '2026-01-01 23:59'],
    ['2025-12-31 12:00', '2025-12-31 12:00'],
  ])('a pick of %s becomes %s', (picked, kept) => {
    expect(capToToday(picked, now)).toBe(kept);
  });

  // Seven days before 1 January is 25 December, so a start up to 2025-12-25 23:59 is refused and
  // 2025-12-26 00:00 is the first one allowed. The second row is one minute longer than seven
  // days.
  it.each([
    ['2025-12-31 10:00', '2025-12-31 09:00', '结束日期必须大于等于开始日期!'],
    ['2025-12-26 00:00', '2026-01-02 00:01', '查询范围不能超过7天!'],
    ['2025-12-25 23:59', '2025-12-26 00:00', '轨迹只支持查询近七天的数据!'],
    ['2025-12-26 00:00', '2026-01-01 00:00', null],
  ])('rules for %s to %s', (start, end, alert) => {
    expect(timeRulesAlert(start, end, now)).toBe(alert);
  });
});
