// The decisions of the alarm push settings page: the type chips a role's
// right gives, the saved record as switches and chosen types, what a change
// sends, and how each reply is taken.
import { checkObjIsNull } from '../common/common.ts';
import { isSuccessCode, type RequestResult, type RestResult } from '../common/request.ts';

export const activeValue = 'active';
export const activeLabel = '主动报警';
export const networkErrorText = '网络异常，请检查网络！';

/** A change waits this long, at a time, while the first save of a new record is on its way. */
export const holdWaitMs = 800;
/** After this many waits (8 s) the change is sent anyway: the user's change is never dropped. */
export const maxHoldWaits = 10;
/** Immediate repetitions of a load answered with status 502. */
export const loadRetries = 3;

export interface AlarmTypeChip {
  value: string;
  label: string;
}

/** Chip colours: as built, chosen, or chosen once and no longer. */
export type ChipPaint = 'new' | 'chosen' | 'unchosen';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A comma list of type values, without empty or repeated entries (each value is one chip, one entry). */
export function splitTypes(list: unknown): string[] {
  const values: string[] = [];
  for (const part of text(list).split(',')) if (part !== '' && !values.includes(part)) values.push(part);
  return values;
}

/**
 * The chips of the type-"1" right: one per type id, labelled with the name at
 * the same position, then "主动报警". Null when the reply gives no right.
 */
export function chipsFromDataRight(result: RestResult): AlarmTypeChip[] | null {
  if (result.kind !== 'ok' || !Array.isArray(result.reply.data)) return null;
  const right: unknown = result.reply.data[0];
  if (!isRecord(right)) return null;
  const names = text(right.contentName).split(',');
  const chips: AlarmTypeChip[] = [];
  text(right.contentId)
    .split(',')
    .forEach((value, i) => {
      // "active" is the active-safety chip's own value; a repeated id would give two chips of one entry.
      if (value === '' || value === activeValue || chips.some((chip) => chip.value === value)) return;
      chips.push({ value, label: names[i] ?? value });
    });
  chips.push({ value: activeValue, label: activeLabel });
  return chips;
}

export interface AlarmSetup {
  /** "" while the server holds no record. */
  id: string;
  alarmPush: boolean;
  voice: boolean;
  alarmType: string[];
}

const noSetup: AlarmSetup = { id: '', alarmPush: false, voice: false, alarmType: [] };
const isOn = (value: unknown) => value === 1 || value === '1';

/**
 * The phone's record from a load reply (the envelope's code is not looked
 * at): its first record, the settings of no record for an empty list, or
 * null when the reply says nothing either way.
 */
export function setupFromLoad(body: unknown): AlarmSetup | null {
  if (!isRecord(body) || !Array.isArray(body.data)) return null;
  if (body.data.length === 0) return { ...noSetup };
  const record: unknown = body.data[0];
  if (!isRecord(record)) return null;
  return {
    id: text(record.id),
    alarmPush: isOn(record.alarmPush),
    voice: isOn(record.voice),
    alarmType: checkObjIsNull(record.alarmType) ? splitTypes(record.alarmType) : [],
  };
}

/** A chip's colours once a record is shown: a chip never chosen keeps its first look. */
export function paintFor(previous: ChipPaint | undefined, chosen: boolean): ChipPaint {
  if (chosen) return 'chosen';
  return previous === undefined || previous === 'new' ? 'new' : 'unchosen';
}

/** A tap: removes a chosen value, or appends it at the end. */
export function toggleType(chosen: readonly string[], value: string): { chosen: string[]; nowChosen: boolean } {
  if (chosen.includes(value)) return { chosen: chosen.filter((entry) => entry !== value), nowChosen: false };
  return { chosen: [...chosen, value], nowChosen: true };
}

export interface SaveFields {
  id: string;
  mobileId: string;
  alarmPush: 0 | 1;
  voice: 0 | 1;
  alarmType: string;
  pushClientid: string;
}

/** The query of a save, in the order the server expects. */
export function saveFields(state: { id: string; mobileId: string; alarmPush: boolean; voice: boolean; chosen: readonly string[]; pushClientid: string }): SaveFields {
  return {
    id: state.id,
    mobileId: state.mobileId,
    alarmPush: state.alarmPush ? 1 : 0,
    voice: state.voice ? 1 : 0,
    alarmType: state.chosen.join(','),
    pushClientid: state.pushClientid,
  };
}

/** A change is held back while the page knows no record and the save that will create it is on its way. */
export function holdsSave(id: string, pt: 1 | 2, waits: number): boolean {
  return id === '' && pt === 2 && waits < maxHoldWaits;
}

/**
 * How a save ended. A reply whose code is not 200 is not a saved change
 * (a refused token, a record the server does not know), so it counts as a failure.
 */
export function saveOutcome(result: RequestResult): 'saved' | 'no-answer' | 'failed' {
  if (result.kind === 'no-answer') return 'no-answer';
  if (result.kind === 'ok' && isRecord(result.body) && isSuccessCode(result.body.code)) return 'saved';
  return 'failed';
}

/** What a failed load does: the toast for no answer, again for 502, nothing otherwise. */
export function loadFailure(result: RequestResult): 'toast' | 'retry' | 'none' {
  if (result.kind === 'no-answer') return 'toast';
  if (result.kind === 'http-error' && result.status === 502) return 'retry';
  return 'none';
}
