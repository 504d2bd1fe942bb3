// Alarm pushes of the demo world: every so often the alarms added since the
// last round (an alarm's record is added as it ends) are pushed to the phones whose users see those vehicles, as
// each phone's saved push settings say (push on, with or without sound, of
// the chosen types). A phone without saved settings gets nothing, as the
// settings page shows it: everything off.
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from './context.ts';
import { alarmSetupsOf, type AlarmSetup } from './routes/alarmSettings.ts';
import type { PushFrame } from './pushHub.ts';
import { userAlarms } from './world/alarms.ts';
import { grantedAlarmTypes } from './world/dataRights.ts';
import { formatDateTime, parseDateTime } from './world/time.ts';
import { accountById } from './world/world.ts';

/** The push content the app reads (its AlarmPush record). */
export interface AlarmPushContent {
  userId: number;
  total: number;
  voice: 0 | 1;
  params: { alarmType: string; startTime: string; endTime: string };
}

export interface SentPush {
  clientId: string;
  content: AlarmPushContent;
  /** Connections of the client id that got it. */
  delivered: number;
}

export const alarmPushTitle = '新报警提醒';
export const defaultAlarmPushSeconds = 60;

const secondOf = (ms: number) => Math.floor(ms / 1000) * 1000;

export class AlarmPusher {
  /** End of the last window pushed. */
  private lastEnd: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly context: StandInContext) {
    this.lastEnd = secondOf(context.world.now());
  }

  /** Pushes every intervalMs from now on; 0 or less pushes nothing. */
  start(intervalMs: number): void {
    this.stop();
    this.lastEnd = secondOf(this.context.world.now());
    if (intervalMs > 0) this.timer = setInterval(() => this.round(), intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round over the window since the last round. */
  round(): SentPush[] {
    const end = secondOf(this.context.world.now());
    if (end <= this.lastEnd) return [];
    const from = this.lastEnd + 1000;
    this.lastEnd = end;
    return this.pushWindow(from, end);
  }

  /**
   * Pushes the alarms added (ended) in [from, to] (whole seconds, both ends
   * included, as the alarm list reads its window), to the given client ids
   * only when `only` is given.
   */
  pushWindow(from: number, to: number, only?: ReadonlySet<string>): SentPush[] {
    const sent: SentPush[] = [];
    for (const setup of alarmSetupsOf(this.context).all()) {
      if (setup.alarmPush !== 1) continue;
      const content = this.contentFor(setup, from, to);
      if (!content) continue;
      for (const clientId of this.clientsOf(setup)) {
        if (only && !only.has(clientId)) continue;
        const frame: PushFrame = { title: alarmPushTitle, content: JSON.stringify(content), payload: {} };
        sent.push({ clientId, content, delivered: this.context.push.send(clientId, frame) });
      }
    }
    return sent;
  }

  private contentFor(setup: AlarmSetup, from: number, to: number): AlarmPushContent | null {
    const { world } = this.context;
    const account = accountById(world, setup.userId);
    if (!account) return null;
    // Only the chosen types the role may see; "active" (active-safety) is not raised here.
    const granted = new Set(grantedAlarmTypes(account.info.role_id, '1').map((type) => type.id));
    const chosen = setup.alarmType.split(',').map((type) => type.trim()).filter((type) => granted.has(type));
    if (chosen.length === 0) return null;
    const alarmType = chosen.join(',');
    const total = userAlarms(world, account, { from, to, alarmType, by: 'added' }).length;
    if (total === 0) return null;
    return { userId: account.info.id, total, voice: setup.voice, params: { alarmType, startTime: formatDateTime(from), endTime: formatDateTime(to) } };
  }

  /** The phone's client id, while it still belongs to the user of the settings. */
  private clientsOf(setup: AlarmSetup): string[] {
    const { sessions } = this.context;
    if (setup.pushClientid !== '') return sessions.userIdOfPushClient(setup.pushClientid) === setup.userId ? [setup.pushClientid] : [];
    return setup.mobileId === '' ? [] : sessions.pushClientsOfDevice(setup.userId, setup.mobileId);
  }
}

/**
 * Starts the rounds, and for tests a round on demand:
 * POST /__test/alarmPushes {clientIds, startTime, endTime?} pushes the
 * window (endTime defaults to now) to those client ids only.
 */
export function installAlarmPushes(app: FastifyInstance, context: StandInContext, intervalMs: number): AlarmPusher {
  const pusher = new AlarmPusher(context);
  pusher.start(intervalMs);
  app.addHook('onClose', async () => pusher.stop());
  if (context.testHooks) {
    app.post('/__test/alarmPushes', {
      schema: {
        body: {
          type: 'object',
          required: ['clientIds', 'startTime'],
          properties: { clientIds: { type: 'array', items: { type: 'string' }, maxItems: 100 }, startTime: { type: 'string' }, endTime: { type: 'string' } },
        },
      },
    }, async (request, reply) => {
      const body = request.body as { clientIds: string[]; startTime: string; endTime?: string };
      const from = parseDateTime(body.startTime);
      const to = body.endTime === undefined ? secondOf(context.world.now()) : parseDateTime(body.endTime);
      if (from === null || to === null) return reply.code(400).send({ error: 'startTime and endTime are "yyyy-MM-dd HH:mm:ss"' });
      return { sent: pusher.pushWindow(from, to, new Set(body.clientIds)) };
    });
  }
  return pusher;
}
