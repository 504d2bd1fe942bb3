// Player modes of a screen; 1 is no mode.
export const PlayerMode = Object.freeze({
  None: 0,
  Speek: 2,
  SoftDecode: 3,
  Fmp4: 4,
  Webrtc: 5,
  Hls: 6,
  Webrtc_srs: 7,
  Gov: 8,
} as const);

export type PlayerModeValue = (typeof PlayerMode)[keyof typeof PlayerMode];
