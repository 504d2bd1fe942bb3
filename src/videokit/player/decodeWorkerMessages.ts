// Messages between a screen's page and its decode worker, and the page's
// bookkeeping of what it has posted: the play number that tags the replies,
// the frames in flight and the wait for a key frame when too many are.

/** Load the codec library (checked against its digest) and draw on the surface when one is handed over. */
export interface WorkerInitMessage {
  t: 1;
  libffmpegUrl: string;
  libffmpegDigest?: string;
  canvas?: OffscreenCanvas;
}
/** The frames that follow belong to this play. */
export interface WorkerPlayMessage {
  t: 2;
  id: number;
}
/** Decode one video frame: payload type, the frame's bytes (handed over), its data type. */
export interface WorkerFrameMessage {
  t: 3;
  p: number;
  a: Uint8Array;
  x: number;
}
export interface WorkerStopMessage {
  t: 4;
}
export interface WorkerFlushMessage {
  t: 5;
}
export type PageToWorker = WorkerInitMessage | WorkerPlayMessage | WorkerFrameMessage | WorkerStopMessage | WorkerFlushMessage;

/** A first picture was drawn in the worker: hide the waiting text. */
export interface FirstPictureReply {
  type: 1;
}
/** A frame was consumed without a picture for the page. */
export interface ConsumedReply {
  type: 2;
  pid: number;
}
/** A decoded picture, planar I420. */
export interface PictureReply {
  type: 3;
  pid: number;
  width: number;
  height: number;
  data: Uint8Array;
}
/** No picture of this play can be shown (the codec or the picture format is refused). */
export interface UnshowableReply {
  type: 4;
  pid: number;
}
export type WorkerToPage = FirstPictureReply | ConsumedReply | PictureReply | UnshowableReply;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A worker's message read as data; undefined for anything that is not one of the replies. */
export function readWorkerReply(data: unknown): WorkerToPage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.type === 1) return { type: 1 };
  if (message.type === 2 && isCount(message.pid)) return { type: 2, pid: message.pid };
  if (message.type === 4 && isCount(message.pid)) return { type: 4, pid: message.pid };
  if (
    message.type === 3 &&
    isCount(message.pid) &&
    isCount(message.width) &&
    isCount(message.height) &&
    message.data instanceof Uint8Array
  ) {
    return { type: 3, pid: message.pid, width: message.width, height: message.height, data: message.data };
  }
  return undefined;
}

/**
 * The frame message and what to hand over with it. A frame that stays in
 * the timeline's queues (a recorded play with the playback bar) goes as a
 * copy; otherwise its own bytes go, moved when they fill their buffer.
 */
export function frameMessage(payloadType: number, bytes: Uint8Array, dataType: number, keepOriginal: boolean): { message: WorkerFrameMessage; transfer: Transferable[] } {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const a = keepOriginal || !whole ? bytes.slice() : bytes;
  return { message: { t: 3, p: payloadType, a, x: dataType }, transfer: [a.buffer as ArrayBuffer] };
}

export class DecodeWorkerBookkeeping {
  /** Play number: raised at every start; replies carry the one they belong to. */
  id = 0;
  working_count = 0;
  wait_iframe = false;

  constructor(private readonly maxWaitDecode = 65535) {}

  /** A new play: the count and the key-frame wait start afresh, so an old play's replies cannot hold it up. */
  startPlay(): WorkerPlayMessage {
    this.id += 1;
    this.working_count = 0;
    this.wait_iframe = false;
    return { t: 2, id: this.id };
  }

  /** Whether a video frame of this data type goes to the worker; counted in flight when it does. */
  admit(dataType: number): boolean {
    if (this.working_count > this.maxWaitDecode) this.wait_iframe = true;
    if (this.wait_iframe) {
      if (dataType !== 0) return false;
      this.wait_iframe = false;
    }
    this.working_count += 1;
    return true;
  }

  /** Counts a reply of type 2 or 3 off; false for one of an earlier play, which is to be ignored. */
  settle(pid: number): boolean {
    if (pid !== this.id) return false;
    if (this.working_count > 0) this.working_count -= 1;
    return true;
  }
}
