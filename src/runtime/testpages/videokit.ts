// A test page of the video kit's ground: opens a media socket through the
// cluster and records what the kit sorts onto the screen's bus, and asks the
// command channel for recording lists.
import { mergeSettings } from '../settings.ts';
import {
  ClusterType, EventBus, Events, JTT1078, PlayerMode, SimLen, WebsocketLoader, cmdChannel, getConnByCluster, mergeConfig,
  type KitConfig,
} from '../../videokit/index.ts';
import { readHandedAnswer, socketTarget } from '../../videokit/loader/clusterAnswer.ts';
import { GetWsp } from '../../videokit/utils/taloComm.ts';

interface Received {
  mimeType?: string;
  /** Box type of each appended message ("ftyp" for an init segment, "moof" for a fragment). */
  boxes: string[];
  /** The first six bytes of each appended message, as hex. */
  heads: string[];
  bytes: number;
  notices: string[];
  closed: boolean;
  texts: string[];
  lookupAnswer?: string;
}

function boxType(data: Uint8Array): string {
  return data.length >= 8 ? String.fromCharCode(data[4], data[5], data[6], data[7]) : '';
}

async function kitConfig(): Promise<KitConfig> {
  const raw: unknown = await (await fetch('/config.json', { cache: 'no-store' })).json();
  const settings = mergeSettings(raw, location.origin + '/');
  return mergeConfig({ clusterHost: settings.videoClusterHost, clusterPort: settings.videoClusterPort, remotePortWs: settings.videoRemotePortWs, remotePortFmp4: settings.videoRemotePortFmp4 });
}

/** A screen's bare owner: its bus, configuration and the texts it is told to show. */
class Owner extends EventBus {
  video_id = 1;
  IsRealPlay = true;
  playermode: number = PlayerMode.Fmp4;
  constructor(
    public config: KitConfig,
    private readonly received: Received,
  ) {
    super();
  }
  SetShowKBps(_show: boolean, text: string): void {
    this.received.texts.push(text);
  }
}

const streams: Received[] = [];
const stoppers: (() => void)[] = [];

/** Starts a live play; returns its index in `streams`, which fill as messages arrive. */
async function openLive(simNo: string, channel: number, streamType = 1): Promise<number> {
  const received: Received = { boxes: [], heads: [], bytes: 0, notices: [], closed: false, texts: [] };
  const config = await kitConfig();
  config.events = {
    onDevConnect: () => received.notices.push('onDevConnect'),
    onWsClose: () => (received.closed = true),
  };
  const owner = new Owner(config, received);
  const loader = new WebsocketLoader(owner);
  const codec = new JTT1078(owner);
  owner.on(Events.BUFFER_RESET, (_name, data) => (received.mimeType = (data as { mimeType: string }).mimeType));
  owner.on(Events.BUFFER_APPENDING, (_name, data) => {
    const bytes = (data as { data: Uint8Array }).data;
    received.boxes.push(boxType(bytes));
    received.heads.push(Array.from(bytes.subarray(0, 6), (b) => b.toString(16).padStart(2, '0')).join(''));
    received.bytes += bytes.length;
  });
  const sim = SimLen(simNo, config.protocol);
  getConnByCluster(String(config.clusterHost), Number(config.clusterPort), ClusterType.Media, sim, (answer, lookup) => {
    lookup.close();
    received.lookupAnswer = answer;
    const parsed = readHandedAnswer(answer)!;
    const socket = new WebSocket(`${GetWsp()}${socketTarget(parsed)}`);
    owner.trigger(Events.WEBSOCKET_ATTACHING, {
      websocket: socket,
      channelName: `ch${channel}`,
      playerMode: PlayerMode.Fmp4,
      onOpen: () => codec.Send9101(sim, channel, 0, streamType),
    });
  }, owner);
  streams.push(received);
  stoppers.push(() => loader.client?.close());
  return streams.length - 1;
}

async function queryRecordings(simNo: string, channel: number, startSeconds: number, endSeconds: number): Promise<unknown> {
  const config = await kitConfig();
  const owner = new Owner(config, { boxes: [], heads: [], bytes: 0, notices: [], closed: false, texts: [] });
  const channelObj = new cmdChannel(config, owner);
  const codec = new JTT1078(owner);
  return new Promise((resolve) => {
    codec.Send9205(channelObj, SimLen(simNo, config.protocol), channel, startSeconds, endSeconds, 0, 0, 0, 0, 0, ((list: { FileCount: number; FileList: { Channel: number; StartTime: string; EndTime: string }[] } | null, failure?: string) => {
      resolve(list ? { count: list.FileCount, items: list.FileList.map((i) => ({ channel: i.Channel, start: i.StartTime, end: i.EndTime })) } : { failure });
    }) as never);
  });
}

Object.assign(window, { videoKitTest: { openLive, queryRecordings, streams, stop: (index: number) => stoppers[index]?.() } });
document.body.dataset.ready = 'true';
