// The video servers' ports: settings shared with the app's config (the
// server publishes the ports it took in config.json). 0 takes a free port.

export const defaultVideoPorts = { clusterPort: 17000, wsPort: 18002, fmp4Port: 18003 } as const;

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

export function videoPortSettings(env: NodeJS.ProcessEnv): { clusterPort: number; wsPort: number; fmp4Port: number; advertisedHost?: string } {
  return {
    clusterPort: port(env.VIDEO_CLUSTER_PORT, defaultVideoPorts.clusterPort),
    wsPort: port(env.VIDEO_WS_PORT, defaultVideoPorts.wsPort),
    fmp4Port: port(env.VIDEO_FMP4_PORT, defaultVideoPorts.fmp4Port),
    advertisedHost: env.VIDEO_HOST || undefined,
  };
}
