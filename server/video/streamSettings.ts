// Ports of the stand-in stream services (HTTP 1078, HLS, WebRTC play, SFU
// signalling): settings; 0 takes a free port.

export const defaultStreamPorts = { streamPort: 18080, sfuPort: 4443 } as const;

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

export function streamPortSettings(env: NodeJS.ProcessEnv): { streamPort: number; sfuPort: number } {
  return {
    streamPort: port(env.VIDEO_STREAM_PORT, defaultStreamPorts.streamPort),
    sfuPort: port(env.VIDEO_SFU_PORT, defaultStreamPorts.sfuPort),
  };
}
