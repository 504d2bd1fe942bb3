// The seeded, deterministic demo world every stand-in endpoint answers from.
export interface World {
  seed: number;
}

export function createWorld(seed = 20261226): World {
  return { seed };
}
