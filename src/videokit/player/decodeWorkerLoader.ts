// Starts a screen's decode worker: the one bundled with the app, or the
// script at a configured address, run only once its bytes match the digest
// configured beside it.

export interface DecodeWorkerConfig {
  DecodeWorkerUrl?: string;
  /** Subresource-integrity form: "sha256-…", "sha384-…" or "sha512-…". */
  DecodeWorkerDigest?: string;
}

const algorithms: Record<string, string> = { sha256: 'SHA-256', sha384: 'SHA-384', sha512: 'SHA-512' };

async function matchesDigest(bytes: ArrayBuffer, digest: string): Promise<boolean> {
  const dash = digest.indexOf('-');
  const algorithm = algorithms[digest.slice(0, dash)];
  if (!algorithm) return false;
  const hash = new Uint8Array(await crypto.subtle.digest(algorithm, bytes));
  return btoa(String.fromCharCode(...hash)) === digest.slice(dash + 1);
}

/** The worker, or undefined (with a log line) when the configured script fails its check. */
export async function startDecodeWorker(config: DecodeWorkerConfig, log: (line: string) => void = (line) => console.warn(line)): Promise<Worker | undefined> {
  const address = config.DecodeWorkerUrl?.trim() ?? '';
  if (address === '') return new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
  const digest = config.DecodeWorkerDigest?.trim() ?? '';
  if (!digest) {
    log(`decode worker at ${address} has no digest to check it against; not started`);
    return undefined;
  }
  try {
    const response = await fetch(address, { credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    if (!(await matchesDigest(bytes, digest))) {
      log(`decode worker at ${address} does not match its digest; not started`);
      return undefined;
    }
    // The checked bytes themselves run, not a second fetch of the address.
    const url = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
    const worker = new Worker(url);
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return worker;
  } catch (error) {
    log(`decode worker at ${address} failed to load: ${String(error)}`);
    return undefined;
  }
}
