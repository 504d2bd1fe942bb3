// The command channel of one server: a lasting socket for the commands whose
// answers the kit waits for (0x9205 → 0x1205, 0x9206 → 0x1206). It queues
// while connecting, reconnects when a send finds it closed, splits the byte
// stream into frames, joins split answers per SIM and calls the waiting callback.
import { logger } from '../utils/logger.ts';
import { GetWsp, is2019 } from '../utils/taloComm.ts';
import { numberSetting, type KitConfig } from '../helper/config.ts';
import { CheckXOR, SplitData, errorText } from '../JX/frame.ts';
import { GetFirstSerialNumber, JTHeader, JTPackageInfo, ProtocolHello } from '../JX/headers.ts';
import { JTVideoFileUploadEndInform, JTVideoListInfo } from '../JX/bodies.ts';
import { SerialCounter, type CommandSink } from '../JX/JTT1078.ts';
import { environment, messageBytes, openSocket, SocketState, type KitSocket } from './environment.ts';
import { ClusterType, getConnByCluster, reportConnectFailure, type LookupOwner } from './cluster-websocket-loader.ts';
import { readHandedAnswer, socketTarget } from './clusterAnswer.ts';
import { queue } from './queue.ts';

/**
 * Applies to 0x1205 answers alone and runs from registration, so time spent in the send queue
 * counts too.
 */
export const answerTimeoutMs = 30_000;
/**
 * Measured from the last piece received, and checked when another split piece arrives, not by a
 * timer.
 */
export const splitSetLifetimeMs = 30_000;
export const maxSplitSetsPerSim = 8;
export const maxSplitSims = 64;
/**
 * Past this or either split limit above, the entry that was put in first makes room for the new
 * one.
 */
export const maxQueuedPackets = 64;
/**
 * The wait after a failed connection doubles from the start value: 1, 2, 4, 8, 16 s, then 30 s.
 */
const backoffStartMs = 1000;
const backoffMaxMs = 30_000;

/** A recording-list callback gets the list, or null and why none came: in time, or before the channel closed. */
export type ListCallback = (list: JTVideoListInfo | null, failure?: 'timeout' | 'closed') => void;
export type UploadEndCallback = (inform: JTVideoFileUploadEndInform) => void;

/**
 * Pieces of one split message, keyed by their index from 1. Count holds the number of different
 * indexes seen, and Head is a rebuilt header that stands for the joined message.
 */
interface SplitSet {
  PackData: Map<number, Uint8Array>;
  Count: number;
  totalLength: number;
  Head: JTHeader;
  StartTime: number;
  LastRTime: number;
}

interface Waiting {
  callback: (answer: never, failure?: 'timeout' | 'closed') => void;
  timer?: unknown;
}

/**
 * Length of the JT/T 1078 prefix in front of a command-channel message, read
 * from the prefix itself: a form fits when its data type has the short header
 * and its payload length counts the bytes behind it. The form in force is
 * tried first. Guessing from a flag byte fails for a message cut inside a
 * frame, whose bytes behind the prefix may hold a flag anywhere.
 */
export function commandPrefixLength(message: Uint8Array, inForce2019: boolean): number {
  // Without these four leading bytes, or with fewer than 18 bytes, the message counts as having no
  // prefix and is split from byte 0.
  const flagged = message.length >= 18 && message[0] === 0x30 && message[1] === 0x31 && message[2] === 0x63 && message[3] === 0x64;
  if (!flagged) return 0;
  // With 6 SIM bytes the prefix is 18 long, the type sits in the high half of byte 15 and the
  // length in bytes 16 and 17, so a 118-byte message fits when they read 100. With 10 SIM bytes
  // these places move up by 4.
  const fits = (simBytes: number) => {
    const length = 12 + simBytes;
    // The length test comes first so that the indexes below stay inside the message.
    if (message.length < length || message[9 + simBytes] >> 4 < 4) return false;
    return ((message[10 + simBytes] << 8) | message[11 + simBytes]) === message.length - length;
  };
  const forms = inForce2019 ? [10, 6] : [6, 10];
  for (const simBytes of forms) if (fits(simBytes)) return 12 + simBytes;
  // Neither form fits, so the one in force decides: 22 bytes for 2019, otherwise 18. The result
  // can exceed a short message, which the caller has to check.
  return 12 + forms[0];
}

/**
 * 'failed' is an attempt that never opened and must wait out the backoff; 'closed' is a connection
 * that had opened, so the next send reconnects at once.
 */
type ChannelState = 'none' | 'looking-up' | 'connecting' | 'open' | 'closed' | 'failed';

/**
 * A packet enters through sendMessage, which registers its callback and then sends or queues by
 * state; onOpen empties the queue. Answers come back through onMessage, onFrame and, when split,
 * onPiece, and end in dispatch, which finds the callback by answer id and serial number.
 */
export class cmdChannel implements CommandSink {
  socket: KitSocket | undefined;
  host = '';
  port: number | string = 0;
  readonly splitData = new SplitData();
  readonly sendCache = new queue<Uint8Array>();
  /**
   * Keyed by the decimal answer id, with the serial behind it if one was given: 0x1205 with serial
   * 7 is "4613_7", 0x1206 without one is "4614".
   */
  readonly onCallback = new Map<string, Waiting>();
  /**
   * SIM, then first serial number, then the set. Eviction relies on a Map keeping insertion order.
   */
  readonly AllSimPackData = new Map<string, Map<number, SplitSet>>();
  private readonly counter = new SerialCounter();
  private state: ChannelState = 'none';
  /**
   * Failed attempts in a row; a connection that opens sets it back to 0.
   */
  private failures = 0;
  private failedAt = 0;
  private retryTimer: unknown;

  constructor(
    readonly config: KitConfig,
    readonly owner?: LookupOwner,
  ) {}

  get msg_serial_number(): number {
    return this.counter.value;
  }

  nextSerial(): number {
    return this.counter.nextSerial();
  }

  /**
   * The state changes before the lookup starts, so packets sent meanwhile are queued and start no
   * second lookup.
   */
  connect(): void {
    this.state = 'looking-up';
    // Only an explicit false selects the direct mode; an unset value uses the cluster.
    if (this.config.usingCluster !== false) {
      getConnByCluster(String(this.config.clusterHost ?? ''), numberSetting(this.config.clusterPort), ClusterType.Command, undefined, (answer, lookup) => {
        lookup.close();
        const parsed = readHandedAnswer(answer);
        if (!parsed) return this.connectFailed();
        this.config.remoteHost = parsed.host;
        this.config.remotePortWs = parsed.port;
        this.wsconnect(parsed.host, parsed.port, socketTarget(parsed));
      }, this.owner, () => this.connectFailed());
    } else {
      this.wsconnect(String(this.config.remoteHost ?? ''), numberSetting(this.config.remotePortWs));
    }
  }

  /**
   * One attempt can report its failure more than once; the state check counts it once, or the
   * backoff would double too fast.
   */
  private connectFailed(): void {
    if (this.state === 'failed') return;
    this.state = 'failed';
    this.socket = undefined;
    this.failures += 1;
    this.failedAt = environment.timers.now();
    // With nothing queued no timer is set, and the next sendMessage starts the attempt instead.
    if (!this.sendCache.isEmpty()) this.scheduleRetry();
  }

  /**
   * One failure gives 1000 ms, five give 16000, and six would give 32000 but are capped at 30000.
   */
  private backoffMs(): number {
    return Math.min(backoffMaxMs, backoffStartMs * 2 ** Math.max(0, this.failures - 1));
  }

  /**
   * Keeps at most one timer, and counts the wait from the failure, not from now: with a 4000 ms
   * backoff and 1500 ms gone, it waits 2500.
   */
  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const wait = Math.max(0, this.failedAt + this.backoffMs() - environment.timers.now());
    this.retryTimer = environment.timers.setTimeout(() => {
      this.retryTimer = undefined;
      // A sendMessage may have started a connection while the timer ran, so the state is tested
      // again.
      if (this.state === 'failed' || this.state === 'closed') this.connect();
    }, wait);
  }

  /**
   * When an answer is given it takes the place of host:port in the URL; both are still stored.
   */
  wsconnect(host: string, port: number | string, answer?: string): void {
    this.host = host;
    this.port = port;
    const opened = openSocket(`${GetWsp()}${answer ?? `${host}:${port}`}`);
    if ('error' in opened) {
      logger.error(`Websocket808 not created: ${errorText(opened.error)}`);
      reportConnectFailure(this.owner);
      this.connectFailed();
      return;
    }
    const socket = opened.socket;
    this.socket = socket;
    this.state = 'connecting';
    // The handlers hold their own socket, so onOpen and onClose can ignore events of one that was
    // replaced or let go.
    socket.onopen = () => this.onOpen(socket);
    socket.onclose = () => this.onClose(socket);
    socket.onmessage = (event) => this.onMessage(event.data);
    // Nothing to do here: a WebSocket error that ends the connection is followed by a close event,
    // which changes the state.
    socket.onerror = () => undefined;
  }

  private onOpen(socket: KitSocket): void {
    if (socket !== this.socket) return;
    logger.debug('Websocket808 Open!');
    this.state = 'open';
    this.failures = 0;
    // In 2019 mode the hello has to leave before the queued commands.
    if (is2019(this.config.protocol)) this.sendData(ProtocolHello);
    // sendData logs a failed send and does not throw, so one failure does not stop the rest of the
    // queue.
    while (this.sendCache.size() > 0) this.sendData(this.sendCache.dequeue()!);
  }

  private onClose(socket: KitSocket): void {
    if (socket !== this.socket) return;
    logger.debug('Websocket808 Disconnected!');
    // A close before the open counts as a failed attempt with backoff. After the open, no
    // reconnect is started here; the next sendMessage does that.
    if (this.state === 'connecting') this.connectFailed();
    else {
      this.state = 'closed';
      this.failListQueries();
    }
  }

  /** Recording lists asked on a socket that closed will not be answered. */
  private failListQueries(): void {
    for (const [key, waiting] of this.onCallback) {
      // Callbacks for other answers, such as 0x1206, stay registered and can be served by the next
      // connection.
      if (!key.startsWith(`${0x1205}_`)) continue;
      this.onCallback.delete(key);
      if (waiting.timer !== undefined) environment.timers.clearTimeout(waiting.timer);
      logger.warn(`recording list ${key} lost: the channel closed`);
      try {
        (waiting.callback as ListCallback)(null, 'closed');
      } catch (error) {
        logger.error(`recording list callback failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * The callback is registered before the packet goes out, so that an answer finds it however soon
   * it comes.
   */
  sendMessage(packet: Uint8Array, callback: ((answer: never, failure?: 'timeout' | 'closed') => void) | undefined, answerId: number, serial?: number): void {
    if (callback) this.register(callback, answerId, serial);
    switch (this.state) {
      case 'none':
        this.enqueue(packet);
        this.connect();
        return;
      case 'looking-up':
      case 'connecting':
        this.enqueue(packet);
        return;
      case 'failed':
        this.enqueue(packet);
        // Once the backoff has passed this send connects itself; before that it leaves the attempt
        // to the timer.
        if (environment.timers.now() - this.failedAt >= this.backoffMs()) this.connect();
        else this.scheduleRetry();
        return;
      case 'closed':
        this.printState();
        this.enqueue(packet);
        this.connect();
        return;
      case 'open':
        // The socket can leave OPEN before its close event arrives. The packet is then queued for
        // a new connection, not handed to a dying socket.
        if (this.socket?.readyState !== SocketState.OPEN) {
          this.printState();
          this.state = 'closed';
          this.enqueue(packet);
          this.connect();
          return;
        }
        this.sendData(packet);
    }
  }

  private enqueue(packet: Uint8Array): void {
    // With 64 packets waiting, the next one pushes out the oldest. The callback of the dropped
    // command stays registered.
    if (this.sendCache.size() >= maxQueuedPackets) {
      this.sendCache.dequeue();
      logger.error('Websocket808 queue full, the oldest command is dropped');
    }
    this.sendCache.enqueue(packet);
  }

  /**
   * A second registration under the same key takes the place of the first, whose timer is cleared
   * so that it cannot fire later.
   */
  private register(callback: (answer: never, failure?: 'timeout' | 'closed') => void, answerId: number, serial?: number): void {
    const key = serial === undefined ? String(answerId) : `${answerId}_${serial}`;
    const previous = this.onCallback.get(key);
    if (previous?.timer !== undefined) environment.timers.clearTimeout(previous.timer);
    const waiting: Waiting = { callback };
    if (answerId === 0x1205) {
      waiting.timer = environment.timers.setTimeout(() => {
        // The timer may end just its own registration, not a newer one under the same key.
        if (this.onCallback.get(key) !== waiting) return;
        this.onCallback.delete(key);
        logger.warn(`recording list ${key} timed out`);
        try {
          (callback as ListCallback)(null, 'timeout');
        } catch (error) {
          logger.error(`recording list callback failed: ${errorText(error)}`);
        }
      }, answerTimeoutMs);
    }
    this.onCallback.set(key, waiting);
  }

  /**
   * Sends without looking at state or queue, so callers must know that the channel is open.
   */
  sendData(packet: Uint8Array): void {
    try {
      this.socket?.send(packet);
    } catch (error) {
      logger.error(`Websocket808 send failed: ${errorText(error)}`);
    }
  }

  /** Closes the socket and drops what waits (the controller is going away). */
  close(): void {
    if (this.retryTimer !== undefined) environment.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const waiting of this.onCallback.values()) if (waiting.timer !== undefined) environment.timers.clearTimeout(waiting.timer);
    this.onCallback.clear();
    this.sendCache.clear();
    const socket = this.socket;
    // Cleared before the socket is closed, so onClose ignores the event that follows. State 'none'
    // lets a later sendMessage connect again.
    this.socket = undefined;
    this.state = 'none';
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }

  printState(): void {
    // Indexed by readyState; a missing socket is shown as CLOSED.
    const names = ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'];
    logger.debug(`Websocket808 readyState=${names[this.socket?.readyState ?? 3] ?? 'CLOSED'}`);
  }

  /** One message of the channel: its prefix skipped, the rest split into frames. */
  onMessage(data: unknown): void {
    const message = messageBytes(data);
    if (!message) return;
    const skip = commandPrefixLength(message, is2019(this.config.protocol));
    // Nothing lies behind the prefix, or the message is shorter than the prefix form assumed for
    // it.
    if (skip >= message.length) return;
    this.splitData.SplitDataBy7E(message, skip, message.length - skip, (frame) => this.onFrame(frame));
  }

  private onFrame(frame: Uint8Array): void {
    // The last byte must equal the XOR of the bytes before it; a frame that fails is dropped
    // without a log line.
    if (frame.length <= 11 || CheckXOR(frame, 0, frame.length - 1) !== frame[frame.length - 1]) return;
    const headerLength = JTHeader.lengthAt(frame, 0);
    // Tested before the header is read, so that its fields and the check byte lie inside the
    // frame.
    if (frame.length < headerLength + 1) return;
    const header = new JTHeader();
    header.FillByBinary(frame, 0);
    // Header, body and one check byte must fill the frame exactly: a 12-byte header with a 20-byte
    // body needs 33 bytes.
    if (frame.length !== headerLength + header.MsgLen + 1) return;
    const body = frame.subarray(headerLength, headerLength + header.MsgLen);
    if (!header.Sub || !header.PackInfo) {
      this.dispatch(header, body);
      return;
    }
    this.onPiece(header, body);
  }

  /**
   * Collects pieces in any order until each index from 1 to the total is there, then dispatches
   * the joined body like an unsplit one.
   */
  private onPiece(header: JTHeader, body: Uint8Array): void {
    const info = header.PackInfo!;
    if (info.Index < 1 || info.Index > info.Sum) return;
    const now = environment.timers.now();
    // Runs before the lookup, so a new piece cannot join a set that has already expired.
    this.expireSets(now);
    let sets = this.AllSimPackData.get(header.Sim);
    if (!sets) {
      if (this.AllSimPackData.size >= maxSplitSims) this.AllSimPackData.delete(this.AllSimPackData.keys().next().value!);
      sets = new Map();
      this.AllSimPackData.set(header.Sim, sets);
    }
    // Pieces of one message have to yield the same number here, since it is what groups them.
    const first = GetFirstSerialNumber(header);
    let set = sets.get(first);
    if (!set) {
      if (sets.size >= maxSplitSetsPerSim) sets.delete(sets.keys().next().value!);
      const head = new JTHeader(header.MsgId, true, header.DataEncryptType, header.MsgLen, header.Sim, first, header.Is2019, header.Ver);
      head.PackInfo = new JTPackageInfo(info.Sum, 1);
      set = { PackData: new Map(), Count: 0, totalLength: 0, Head: head, StartTime: now, LastRTime: now };
      sets.set(first, set);
    }
    // The set keeps the total of the piece that opened it. A higher index would raise Count
    // without filling a gap.
    if (info.Index > set.Head.PackInfo!.Sum) return;
    // A repeated piece replaces the stored bytes but is not counted again: after pieces 1, 1 and 2
    // of 3, Count is 2.
    if (!set.PackData.has(info.Index)) set.Count += 1;
    // The body is a view into the frame, so it is copied to outlast the frame's buffer.
    set.PackData.set(info.Index, body.slice());
    set.LastRTime = now;
    const total = set.Head.PackInfo!.Sum;
    if (set.Count < total) return;
    // Taken out before joining, so a failed join or a throwing step leaves no full set behind.
    sets.delete(first);
    if (sets.size === 0) this.AllSimPackData.delete(header.Sim);
    try {
      // The first pass checks and adds up the pieces, the second copies them: lengths 1000, 1000
      // and 200 give 2200 bytes, written at 0, 1000 and 2000.
      let length = 0;
      for (let i = 1; i <= total; i++) {
        const piece = set.PackData.get(i);
        if (!piece) throw new Error(`piece ${i} of ${total} missing`);
        length += piece.length;
      }
      const joined = new Uint8Array(length);
      let at = 0;
      for (let i = 1; i <= total; i++) {
        const piece = set.PackData.get(i)!;
        joined.set(piece, at);
        at += piece.length;
      }
      set.totalLength = length;
      set.Head.MsgLen = length;
      this.dispatch(set.Head, joined);
    } catch (error) {
      logger.error(`split answer not joined: ${errorText(error)}`);
    }
  }

  /**
   * A set exactly 30 s old is kept. A SIM left without sets is removed too, so it takes no place
   * under maxSplitSims.
   */
  private expireSets(now: number): void {
    for (const [sim, sets] of this.AllSimPackData) {
      for (const [key, set] of sets) if (now - set.LastRTime > splitSetLifetimeMs) sets.delete(key);
      if (sets.size === 0) this.AllSimPackData.delete(sim);
    }
  }

  /**
   * Messages with an id other than 0x1205 and 0x1206 are ignored.
   */
  private dispatch(header: JTHeader, body: Uint8Array): void {
    if (header.MsgId === 0x1205) {
      const list = new JTVideoListInfo();
      list.FillByBinary(body, 0, body.length);
      // The serial comes from the answer's body and must equal the one given to sendMessage for
      // the callback to be found.
      const key = `${0x1205}_${list.SerialNumber}`;
      const waiting = this.onCallback.get(key);
      if (!waiting) return;
      this.onCallback.delete(key);
      if (waiting.timer !== undefined) environment.timers.clearTimeout(waiting.timer);
      this.call(waiting, list);
    } else if (header.MsgId === 0x1206) {
      // A body without its result would read as result 0, a success.
      if (body.length < 3) {
        logger.error(`0x1206 answer of ${body.length} bytes is too short`);
        return;
      }
      const inform = new JTVideoFileUploadEndInform();
      inform.FillByBinary(body, 0, body.length);
      // Not removed after use, unlike a list callback, so one registration serves repeated upload
      // answers.
      const waiting = this.onCallback.get(String(0x1206));
      if (!waiting) {
        logger.error('0x1206 answer without a waiting callback');
        return;
      }
      this.call(waiting, inform);
    }
  }

  /**
   * An exception from the callback is logged here, so it does not break off the handling of the
   * frames behind.
   */
  private call(waiting: Waiting, answer: unknown): void {
    try {
      waiting.callback(answer as never);
    } catch (error) {
      logger.error(`answer callback failed: ${errorText(error)}`);
    }
  }
}
