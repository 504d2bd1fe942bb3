// The video kit's one entry module. Pages reach the kit only through what
// this module exports; the kit imports nothing of the app's pages.
export { DefaultConfig, mergeConfig, screenCopy, applyOverrides, eventSlots, type KitConfig, type KitEvents } from './helper/config.ts';
export { Events, type EventName } from './helper/events.ts';
export { EventBus, type Bus, type Listener } from './helper/EventBus.ts';
export { EventHandler } from './helper/EventHandler.ts';
export { timedTask } from './helper/timedTask.ts';
export { logger } from './utils/logger.ts';
export { taloComm, SimLen, GetWsp, IsHttps } from './utils/taloComm.ts';
export { g726_conf } from './utils/g726_conf.ts';
export { PlayerMode, type PlayerModeValue } from './player/PlayerMode.ts';
export { JTT1078 } from './JX/JTT1078.ts';
export { ByteHelper } from './JX/ByteHelper.ts';
export { DateTimeHelper } from './JX/time.ts';
export { JTRTHead, JTHeader, ProtocolHello, RefuseMarker } from './JX/headers.ts';
export { SplitData, CheckHelper } from './JX/frame.ts';
export { ClusterType, getConnByCluster } from './loader/cluster-websocket-loader.ts';
export { cmdChannel } from './loader/cmdChannel.ts';
export { WebsocketLoader, ServerNoticeType } from './loader/websocket-loader.ts';
export { bytes } from './loader/bytes.ts';
export { queue } from './loader/queue.ts';
export { trafficStat } from './loader/trafficStat.ts';
export { Taloview } from './Taloview.ts';
export { UCMain } from './player/UCMain.ts';
export { UCVideo } from './player/UCVideo.ts';
export { PlayerMan } from './player/PlayerMan.ts';
