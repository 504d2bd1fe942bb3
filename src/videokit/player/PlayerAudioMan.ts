// The talkback manager of a controller: the bus its talk session, media
// loader and wire codec share, and the owner of the talk's encoded frames.
import { EventBus } from '../helper/EventBus.ts';
import { screenCopy, type KitConfig } from '../helper/config.ts';
import { AudioSpeek } from './AudioSpeek.ts';

export class PlayerAudioMan extends EventBus {
  /** The talk's own copy of the controller's record: talk keys never reach the screens. */
  readonly config: KitConfig;
  readonly AudioSpeek: AudioSpeek;

  constructor(
    config: KitConfig,
    readonly ucMain: unknown,
  ) {
    super();
    this.config = screenCopy(config);
    this.AudioSpeek = new AudioSpeek(this);
  }

  StartSpeek(sim: string, channel: number): void {
    this.AudioSpeek.StartSpeek(sim, channel);
  }

  StopSpeek(): void {
    this.AudioSpeek.StopSpeek();
  }

  InputEncodeAudio(id: number, bytes: Uint8Array, length: number): void {
    this.AudioSpeek.InputEncodeAudio(id, bytes, length);
  }
}
