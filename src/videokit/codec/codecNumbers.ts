// Codec numbers of the library's entries (JT/T 1078 payload types, plus the
// G.726 variants by bit rate) and the one pixel-format constant.
export const CODEC = {
  JX_H264: 98,
  JX_H265: 99,
  JX_G711A: 6,
  JX_G711U: 7,
  JX_G726: 8,
  JX_G726_16K: 253,
  JX_G726_24K: 254,
  JX_G726_40K: 255,
  JX_ADPCMA: 26,
  JX_AAC: 19,
  AV_PIX_FMT_RGBA: 28,
} as const;
