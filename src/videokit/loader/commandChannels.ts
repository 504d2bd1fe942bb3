// One command channel per server and protocol, made and connected on first use.
import { numberSetting, screenCopy, type KitConfig } from '../helper/config.ts';
import type { LookupOwner } from './cluster-websocket-loader.ts';
import { cmdChannel } from './cmdChannel.ts';

/** "C:host:port_protocol" in cluster mode, "host:port_protocol" in direct mode (a number and its text give one key). */
export function commandChannelKey(config: KitConfig): string {
  const protocol = String(config.protocol ?? '');
  if (config.usingCluster !== false) return `C:${config.clusterHost}:${numberSetting(config.clusterPort)}_${protocol}`;
  return `${config.remoteHost}:${numberSetting(config.remotePortWs)}_${protocol}`;
}

export class CommandChannels {
  readonly cmds = new Map<string, cmdChannel>();

  get808Cmd(config: KitConfig, owner?: LookupOwner): cmdChannel {
    const key = commandChannelKey(config);
    let channel = this.cmds.get(key);
    if (!channel) {
      // The channel keeps its own copy: its lookup answers touch no screen's record.
      channel = new cmdChannel(screenCopy(config), owner);
      this.cmds.set(key, channel);
      channel.connect();
    }
    return channel;
  }
}
