// /app/getAppVersion: the version the server offers per system, and the
// packages it points at. The login page asks before any login, so no token
// is needed. By default the offer is the app's own version, so a normal
// start offers nothing; OFFERED_VERSION offers another, and in test mode a
// test sets an offer for its own requests (the fault scope of its cookie).
import type { RoutePlugin } from '../context.ts';
import { scopeOf } from '../faults.ts';
import { defaultSettings } from '../../src/runtime/settings.ts';
import { apiBase, success } from './api.ts';
import { apkPath, packageRoutes, Packages, versionPattern, wgtPath } from './packages.ts';
import { fieldsSchema } from './schema.ts';

export interface Offer {
  code: string;
  kind: 'wgt' | 'apk';
  content: string;
  /** A `path` of the test's own choosing, in place of the package's. */
  path?: string;
  /** Answer an empty `data` list. */
  empty?: boolean;
}

export const defaultNotes = '修复已知问题;优化使用体验';
export const defaultStorePage = 'https://store.example.com/app/vorn-app';

const versionBody = fieldsSchema({ stemType: { type: 'string', enum: ['iOS', 'Android'] } }, ['stemType']);

export function offerFromEnv(env: NodeJS.ProcessEnv): Offer {
  const code = env.OFFERED_VERSION && versionPattern.test(env.OFFERED_VERSION) ? env.OFFERED_VERSION : defaultSettings.app.versionName;
  return { code, kind: env.OFFERED_PACKAGE === 'apk' ? 'apk' : 'wgt', content: env.OFFERED_NOTES || defaultNotes };
}

/** The `VersionRecord` for one system; Android's carries the digest of the package it downloads. */
export function versionRecord(offer: Offer, stemType: 'iOS' | 'Android', packages: Packages, storePage: string): Record<string, string> {
  if (stemType === 'iOS') return { code: offer.code, path: offer.path ?? storePage, content: offer.content };
  const path = offer.path ?? (offer.kind === 'apk' ? apkPath : wgtPath(offer.code));
  // A resource package is built only for plain version numbers; others have no package to name.
  const sha256 = offer.kind === 'apk' ? packages.apkDigest : versionPattern.test(offer.code) ? packages.wgt(offer.code).digest : undefined;
  return sha256 === undefined ? { code: offer.code, path, content: offer.content } : { code: offer.code, path, content: offer.content, sha256 };
}

export function parseOffer(body: unknown, fallback: Offer): Offer | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (b.code !== undefined && typeof b.code !== 'string') return null;
  return {
    code: typeof b.code === 'string' ? b.code : fallback.code,
    kind: b.kind === 'apk' ? 'apk' : 'wgt',
    content: typeof b.content === 'string' ? b.content : fallback.content,
    path: typeof b.path === 'string' ? b.path : undefined,
    empty: b.empty === true,
  };
}

export const appVersionRoutes: RoutePlugin = (app, context) => {
  const standard = offerFromEnv(process.env);
  const storePage = process.env.STORE_PAGE_URL || defaultStorePage;
  const packages = new Packages(standard.code);
  const scoped = new Map<string, Offer>();
  packageRoutes(app, packages);

  app.post<{ Body: { stemType: 'iOS' | 'Android' } }>(`${apiBase}/app/getAppVersion`, { schema: { body: versionBody } }, async (request) => {
    const scope = scopeOf(request);
    const offer = (scope !== undefined ? scoped.get(scope) : undefined) ?? scoped.get('') ?? standard;
    return success({ data: offer.empty ? [] : [versionRecord(offer, request.body.stemType, packages, storePage)] });
  });

  if (!context.testHooks) return;
  app.post('/__test/appVersion', async (request, reply) => {
    const offer = parseOffer(request.body, standard);
    if (!offer) return reply.code(400).send({ error: 'code must be a text' });
    const scope = (request.body as Record<string, unknown>).scope;
    scoped.set(typeof scope === 'string' ? scope : '', offer);
    return { ok: true };
  });
  app.delete('/__test/appVersion', async (request) => {
    const scope = (request.query as Record<string, string | undefined>).scope;
    scoped.delete(scope ?? '');
    return { ok: true };
  });
};
