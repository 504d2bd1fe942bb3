// Alarm types a role may see (/system/role/getDataRight) and the alarm push
// settings of a phone and user (/alarmSet/loadAlarmSetupApp, /alarmSet/alarmSetupApp).
import type { RoutePlugin, StandInContext } from '../context.ts';
import { dataRightFor, type DataRightType } from '../world/dataRights.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { fieldsSchema, textField } from './schema.ts';

/** A push settings record; one per phone and user. */
export interface AlarmSetup {
  id: number;
  mobileId: string;
  userId: number;
  alarmPush: 0 | 1;
  voice: 0 | 1;
  /** Chosen type values joined by ",", "" for none. */
  alarmType: string;
  pushClientid: string;
}

export class AlarmSetupStore {
  private byKey = new Map<string, AlarmSetup>();
  private nextId = 1;

  all(): AlarmSetup[] {
    return [...this.byKey.values()];
  }

  find(mobileId: string, userId: number): AlarmSetup | null {
    return this.byKey.get(storeKey(mobileId, userId)) ?? null;
  }

  /**
   * Writes the settings. Without an id the phone's record is updated when
   * there is one, so that a second save sent before the first one's answer
   * cannot leave the phone with two records; an id must name that record.
   */
  save(id: string, values: Omit<AlarmSetup, 'id'>): AlarmSetup | null {
    const existing = this.find(values.mobileId, values.userId);
    if (id !== '' && existing?.id !== Number(id)) return null;
    const setup = { ...values, id: existing?.id ?? this.nextId++ };
    this.byKey.set(storeKey(values.mobileId, values.userId), setup);
    return setup;
  }
}

function storeKey(mobileId: string, userId: number): string {
  return `${userId}\n${mobileId}`;
}

const stores = new WeakMap<StandInContext, AlarmSetupStore>();

/** The push settings of a running stand-in, for whatever decides what is pushed. */
export function alarmSetupsOf(context: StandInContext): AlarmSetupStore {
  let store = stores.get(context);
  if (!store) {
    store = new AlarmSetupStore();
    stores.set(context, store);
  }
  return store;
}

const digits = (maxLength: number) => ({ type: 'string', pattern: '^[0-9]*$', maxLength });
const flag = { type: 'string', enum: ['0', '1'] };

// The operations pages send their session too; the push settings page does not.
const dataRightBody = fieldsSchema({ roleId: digits(18), typeId: { type: 'string', enum: ['1', '2'] }, session: textField(512) }, ['roleId', 'typeId']);

const loadQuery = fieldsSchema({ mobileId: textField(256), userId: digits(18) }, ['mobileId', 'userId']);

const saveQuery = fieldsSchema(
  {
    id: digits(18),
    mobileId: { type: 'string', minLength: 1, maxLength: 256 },
    alarmPush: flag,
    voice: flag,
    alarmType: textField(4000),
    pushClientid: textField(256),
  },
  ['id', 'mobileId', 'alarmPush', 'voice', 'alarmType', 'pushClientid'],
);

const refused = { code: 403, msg: '没有权限，请联系管理员授权' };

/** The record as the app reads it. */
function setupReply(setup: AlarmSetup) {
  return { id: setup.id, alarmPush: setup.alarmPush, voice: setup.voice, alarmType: setup.alarmType };
}

export const alarmSettingsRoutes: RoutePlugin = (app, context) => {
  const store = alarmSetupsOf(context);

  app.post(`${apiBase}/system/role/getDataRight`, { schema: { body: dataRightBody }, onRequest: signedIn(context) }, async (request) => {
    const { roleId, typeId } = request.body as { roleId: string; typeId: DataRightType };
    // A user reads the rights of their own role only.
    const own = accountOf(request).info.role_id;
    if (roleId !== String(own)) return refused;
    const right = dataRightFor(own, typeId);
    return success({ data: right ? [right] : [] });
  });

  app.get(`${apiBase}/alarmSet/loadAlarmSetupApp`, { schema: { querystring: loadQuery }, onRequest: signedIn(context) }, async (request) => {
    const { mobileId, userId } = request.query as { mobileId: string; userId: string };
    const account = accountOf(request);
    if (userId !== String(account.userId)) return refused;
    const setup = store.find(mobileId, account.userId);
    return success({ data: setup ? [setupReply(setup)] : [] });
  });

  app.get(`${apiBase}/alarmSet/alarmSetupApp`, { schema: { querystring: saveQuery }, onRequest: signedIn(context) }, async (request) => {
    const query = request.query as Record<'id' | 'mobileId' | 'alarmPush' | 'voice' | 'alarmType' | 'pushClientid', string>;
    const saved = store.save(query.id, {
      mobileId: query.mobileId,
      userId: accountOf(request).userId,
      alarmPush: query.alarmPush === '1' ? 1 : 0,
      voice: query.voice === '1' ? 1 : 0,
      alarmType: query.alarmType,
      pushClientid: query.pushClientid,
    });
    if (!saved) return { code: 500, msg: '报警推送设置不存在' };
    return success();
  });
};
