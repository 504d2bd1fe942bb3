// Test endpoints of the video stand-ins: what the media service was asked.
import type { FastifyInstance } from 'fastify';
import { isOffline, type ClusterFault, type ListQueryFault, type VideoServers } from './services.ts';
import type { World } from '../world/world.ts';
import { dominantFrequency } from './pitch.ts';

export function videoTestRoutes(app: FastifyInstance, video: VideoServers, world: World): void {
  /** Demo vehicles with cameras that stream (offline=1: those whose terminal is offline and refuses): SIM and channel numbers. */
  app.get('/__test/video/vehicles', async (request) => {
    const offline = (request.query as Record<string, string | undefined>).offline === '1';
    return world.vehicles
      .filter((v) => v.channelAndName !== '' && isOffline(v) === offline)
      .slice(0, 40)
      .map((v) => ({ simNo: v.simNo, carNo: v.carNo, channels: v.channelAndName.split(';').map((e) => Number(e.split(':')[0])) }));
  });
  /** What the world was built from, so that a test can build the same one. */
  app.get('/__test/video/world', async () => ({ seed: world.seed, epoch: world.epoch, markupSamples: world.markupSamples }));
  /** The cluster closes, answers nonsense or never answers for lookups of a SIM ("fault": null puts it right). */
  app.post('/__test/video/cluster', async (request, reply) => {
    const body = request.body as { sim?: string; fault?: string | null } | undefined;
    const fault = body?.fault ?? null;
    if (!body || typeof body.sim !== 'string' || (fault !== null && !['close', 'garbage', 'hang'].includes(fault))) return reply.code(400).send({ msg: 'sim and fault' });
    video.setClusterFault(body.sim, fault as ClusterFault | null);
    return { ok: true };
  });
  /** Command-channel answers for a SIM cut at random places ({ "sim", "seed": n }), or whole again ({ "seed": null }). */
  app.post('/__test/video/answerCuts', async (request, reply) => {
    const body = request.body as { sim?: string; seed?: number | null } | undefined;
    const seed = body?.seed ?? null;
    if (!body || typeof body.sim !== 'string' || (seed !== null && !Number.isInteger(seed))) return reply.code(400).send({ msg: 'sim and seed' });
    video.setAnswerCuts(body.sim, seed);
    return { ok: true };
  });
  /** The command channel closes on, or never answers, recording-list queries of a SIM ("fault": null puts it right). */
  app.post('/__test/video/listQuery', async (request, reply) => {
    const body = request.body as { sim?: string; fault?: string | null } | undefined;
    const fault = body?.fault ?? null;
    if (!body || typeof body.sim !== 'string' || (fault !== null && !['close', 'silent'].includes(fault))) return reply.code(400).send({ msg: 'sim and fault' });
    video.setListQueryFault(body.sim, fault as ListQueryFault | null);
    return { ok: true };
  });
  /** A server notice 0x8890 mid-stream to every media connection of the SIM. */
  app.post('/__test/video/notice', async (request, reply) => {
    const body = request.body as { sim?: string; type?: number; text?: string } | undefined;
    if (!body || typeof body.sim !== 'string' || !Number.isInteger(body.type)) return reply.code(400).send({ msg: 'sim and type' });
    return { sent: video.sendNotice(body.sim, body.type!, body.text ?? '') };
  });
  /** Where each open stream of a SIM is, in media seconds. */
  app.get('/__test/video/positions', async (request) => video.streamPositions(String((request.query as Record<string, string | undefined>).sim ?? '')));
  /** The codec the terminal of a SIM talks in ({ "codec": 6 | 7 | 8 | 19 | 26, "hisilicon": bool, "g726Bits": 2 to 5 }, or null for the default). */
  app.post('/__test/video/talk', async (request, reply) => {
    const body = request.body as { sim?: string; codec?: number | null; hisilicon?: boolean; g726Bits?: number } | undefined;
    if (!body || typeof body.sim !== 'string' || (body.codec != null && ![6, 7, 8, 19, 26].includes(body.codec))) return reply.code(400).send({ msg: 'sim and codec' });
    if (body.g726Bits != null && ![2, 3, 4, 5].includes(body.g726Bits)) return reply.code(400).send({ msg: 'g726Bits' });
    const g726Bits = (body.g726Bits ?? 4) as 2 | 3 | 4 | 5;
    video.setTalkCodec(body.sim, body.codec == null ? null : { codec: body.codec, hisilicon: body.hisilicon === true, g726Bits });
    return { ok: true };
  });
  /** How the camera of a SIM sends in software decoding ({ "parameterSets": "apart" | "inline", "codec": "h264" | "h265" }; both optional). */
  app.post('/__test/video/camera', async (request, reply) => {
    const body = request.body as { sim?: string; parameterSets?: string; codec?: string } | undefined;
    const sets = body?.parameterSets ?? 'inline';
    const codec = body?.codec ?? 'h264';
    if (!body || typeof body.sim !== 'string' || !['apart', 'inline'].includes(sets) || !['h264', 'h265'].includes(codec)) return reply.code(400).send({ msg: 'sim, parameterSets and codec' });
    video.setCamera(body.sim, { setsApart: sets === 'apart', h265: codec === 'h265' });
    return { ok: true };
  });
  /** The newest talk of a SIM: what the server sent and what it heard (decodedHz: the strongest tone of its last second). */
  app.get('/__test/video/talk', async (request, reply) => {
    const sim = ((request.query as Record<string, string | undefined>).sim ?? '').replace(/^0+/, '');
    const talk = [...video.talks].reverse().find((t) => t.sim.replace(/^0+/, '') === sim);
    if (!talk) return reply.code(404).send({ msg: 'no talk' });
    return { settings: talk.settings, channel: talk.channel, framesSent: talk.framesSent, packets: talk.packets.slice(0, 200), packetCount: talk.packets.length, decodedSeconds: talk.decoded.length / 8000, decodedRms: talk.decodedRms(), decodedHz: dominantFrequency(talk.decoded, 8000) };
  });
  app.get('/__test/video/requests', async (request) => {
    const sim = (request.query as Record<string, string | undefined>).sim;
    return video.requests.filter((r) => !sim || r.sim.endsWith(sim.replace(/^0+/, '')) || r.streamSim.endsWith(sim.replace(/^0+/, '')));
  });
}
