// Cluster lookup: asks the video cluster's dispatcher which server serves a
// service type (and, for media, a SIM), over a short-lived socket.
import { logger } from '../utils/logger.ts';
import { GetWsp, IsHttps } from '../utils/taloComm.ts';
import { encodeGbk, decodeGbk } from '../JX/gbk.ts';
import { eventSlot, type KitConfig } from '../helper/config.ts';
import { environment, messageBytes, openSocket, type KitSocket } from './environment.ts';
import { parseClusterAnswer } from './clusterAnswer.ts';

export const ClusterType = Object.freeze({ Command: 1002, Media: 1003, Secure: 1006 } as const);

/**
 * The limit applies to one socket, so a lookup that falls back from the secure route can take up
 * to 20 s before it fails.
 */
export const lookupTimeoutMs = 10_000;
export const connectFailedText = '连接服务器失败';

/** Who hears of a failed lookup. */
export interface LookupOwner {
  config?: KitConfig;
  video_id?: number;
  SetShowKBps?(show: boolean, text: string): void;
}

export type LookupCallback = (answer: string, lookup: ClusterWebsocketLoader) => void;

/** The request: mark 0x01, service type u32, then the SIM text in GBK. */
export function clusterRequest(type: number, sim?: string): Uint8Array {
  // Without a SIM the request is just the five leading bytes; for type 1003 that is 01 00 00 03
  // eb.
  const simBytes = sim ? encodeGbk(sim) : new Uint8Array(0);
  const out = new Uint8Array(5 + simBytes.length);
  out[0] = 0x01;
  // DataView writes big-endian by default, which the request needs; offset 1 skips the mark byte.
  new DataView(out.buffer).setUint32(1, type >>> 0);
  out.set(simBytes, 5);
  return out;
}

/** The answer as handed on: on the secure route the service type goes in as a path. */
export function secureRewrite(answer: string, type: number): string {
  // The path has to follow the port directly, so a third part moves behind it: with type 1002,
  // gw.example:443:x1 becomes gw.example:443/1002:x1, and h:1 becomes h:1/1002.
  const parts = answer.split(':');
  if (parts.length === 3) return `${parts[0]}:${parts[1]}/${type}:${parts[2]}`;
  return `${answer}/${type}`;
}

/** Reports a connection that failed before it answered, as a closed lookup does. */
export function reportConnectFailure(owner: LookupOwner | undefined): void {
  owner?.SetShowKBps?.(false, connectFailedText);
  eventSlot(owner?.config, 'onWsClose')?.(owner?.video_id, owner);
  eventSlot(owner?.config, 'onServerNotice')?.('onWsClose', owner?.video_id, owner);
}

export class ClusterWebsocketLoader {
  private host = '';
  private port: number | string = 0;
  private type = 0;
  private sim: string | undefined;
  private callback: LookupCallback | undefined;
  private owner: LookupOwner | undefined;
  private socket: KitSocket | undefined;
  /**
   * True while the current attempt asks with the Secure type. It also limits the fallback to one:
   * it is cleared before the second attempt, so another close without an answer ends the lookup.
   */
  private secureRoute = false;
  private answered = false;
  private finished = false;
  private timer: unknown;
  private onFailure: (() => void) | undefined;

  getConnByCluster(clusterHost: string, clusterPort: number | string, type: number, sim: string | undefined, callback: LookupCallback, owner?: LookupOwner, onFailure?: () => void): void {
    this.onFailure = onFailure;
    this.host = clusterHost;
    this.port = clusterPort;
    this.type = type;
    this.sim = sim || undefined;
    this.callback = callback;
    this.owner = owner;
    // Fixed once per lookup; the fallback attempt changes this flag and does not ask the page
    // again.
    this.secureRoute = IsHttps();
    this.start();
  }

  private start(): void {
    const opened = openSocket(`${GetWsp()}${this.host}:${this.port}`);
    if ('error' in opened) {
      logger.error(`ClusterWebsocket not created: ${String(opened.error)}`);
      this.fail();
      return;
    }
    // The handlers capture this local and compare it with the field, so events of a socket that
    // was replaced or closed are ignored.
    const socket = opened.socket;
    this.socket = socket;
    this.timer = environment.timers.setTimeout(() => this.onTimeout(socket), lookupTimeoutMs);
    socket.onopen = () => {
      logger.debug('ClusterWebsocket Open!');
      // On the secure route the wanted type is not sent at all; it comes back in through
      // secureRewrite when the answer arrives.
      socket.send(clusterRequest(this.secureRoute ? ClusterType.Secure : this.type, this.sim));
    };
    socket.onmessage = (event) => this.onMessage(socket, event.data);
    socket.onclose = () => this.onClose(socket);
    // A WebSocket fires close after error, so onClose handles the failure; reporting here as well
    // would tell the owner twice.
    socket.onerror = () => undefined;
  }

  private onMessage(socket: KitSocket, data: unknown): void {
    if (socket !== this.socket || this.answered || this.finished) return;
    const bytes = messageBytes(data);
    // Data that is neither bytes nor a string becomes empty text, which the parser rejects. The
    // pattern names NUL because trim() does not remove it.
    const text = (bytes ? decodeGbk(bytes) : typeof data === 'string' ? data : '').replace(/[\s\0]+$/g, '').trim();
    this.clearTimer();
    if (!parseClusterAnswer(text)) {
      logger.error(`ClusterWebsocket answer is not host:port: ${JSON.stringify(text.slice(0, 64))}`);
      this.finished = true;
      // close() detaches the handlers first, so this socket's own close event cannot start the
      // fallback or a second report; a malformed answer fails at once.
      this.close();
      this.fail();
      return;
    }
    const answer = this.secureRoute ? secureRewrite(text, this.type) : text;
    this.secureRoute = false;
    // Set before the callback runs, because the callback may close the lookup or ask isFinished().
    this.answered = true;
    try {
      this.callback?.(answer, this);
    } catch (error) {
      // A throwing callback is logged and does not count as a failed lookup: neither the owner nor
      // onFailure hears of it.
      logger.error(`ClusterWebsocket callback failed: ${String(error)}`);
    }
  }

  private onTimeout(socket: KitSocket): void {
    if (socket !== this.socket || this.answered || this.finished) return;
    logger.warn('ClusterWebsocket timed out');
    this.timer = undefined;
    // Detaching before going on keeps the late close event of this socket from being handled as
    // another unanswered close.
    this.detach(socket);
    this.closedWithoutAnswer();
  }

  private onClose(socket: KitSocket): void {
    if (socket !== this.socket) return;
    logger.debug('ClusterWebsocket Disconnected!');
    this.clearTimer();
    if (this.answered || this.finished) return;
    this.closedWithoutAnswer();
  }

  private closedWithoutAnswer(): void {
    if (this.secureRoute) {
      // Once more without the secure route.
      this.secureRoute = false;
      // start() replaces the socket and the timer, so the old socket's events no longer pass the
      // identity check.
      this.start();
      return;
    }
    this.finished = true;
    this.fail();
  }

  private fail(): void {
    this.finished = true;
    reportConnectFailure(this.owner);
    this.onFailure?.();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) environment.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private detach(socket: KitSocket): void {
    // The handlers go before close(), since a close event that still reached onClose would be
    // treated as a lost lookup.
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  /** The lookup has answered, failed or been closed. */
  isFinished(): boolean {
    return this.answered || this.finished;
  }

  /** Closes the lookup's socket; a lookup closed before its answer reports nothing any more. */
  close(): void {
    this.clearTimer();
    this.finished = true;
    const socket = this.socket;
    // Cleared before detaching, so whatever still arrives for the old socket fails the comparison
    // with this field.
    this.socket = undefined;
    if (socket) this.detach(socket);
  }

  destroy(): void {}
}

export function getConnByCluster(
  clusterHost: string, clusterPort: number | string, type: number, sim: string | undefined, callback: LookupCallback,
  owner?: LookupOwner, onFailure?: () => void,
): ClusterWebsocketLoader {
  const lookup = new ClusterWebsocketLoader();
  // When the socket cannot be created, the owner's reports and onFailure run inside this call,
  // before the caller holds the returned lookup.
  lookup.getConnByCluster(clusterHost, clusterPort, type, sim, callback, owner, onFailure);
  return lookup;
}
