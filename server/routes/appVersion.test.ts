/*
 * Follows a version offer from its source, the environment or a test hook, through the record the
 * app receives to the package it downloads and installs. Most endpoint tests share one server with
 * the default offer, while the scope test builds its own server with test hooks on. The package
 * tests go further than the route: they hash the served bytes, and run the app's own Installer on
 * a built package to show that server and runtime agree on the format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { installedVersion, Installer, sha256Hex } from '../../src/runtime/shell/installer.ts';
import { FileStore } from '../../src/runtime/shell/files.ts';
import { offerFromEnv, versionRecord } from './appVersion.ts';
import { testServer, testWorld, type TestServer } from './fixture.ts';
import { apkPath, Packages, resourcePackage, wgtPath } from './packages.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

/**
 * Posts the form without a token, as the login page does before anyone has signed in; extra
 * headers can be added.
 */
const ask = (stemType: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/qmf-api/app/getAppVersion',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ stemType }).toString(),
  });

describe('/app/getAppVersion', () => {
  it('offers the app its own version by default, without a token, with the package digest on Android', async () => {
    // The route reads process.env when it is registered, so these expectations hold only while the
    // OFFERED_ variables and STORE_PAGE_URL do not change the defaults.
    const android = (await ask('Android')).json();
    const [record] = android.data;
    expect(android.code).toBe(200);
    expect(record).toEqual({ code: '2.0.3', path: wgtPath('2.0.3'), content: '修复已知问题;优化使用体验', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const ios = (await ask('iOS')).json();
    // The iOS record leads to a store page and not to a package, so it has no digest.
    expect(ios.data).toEqual([{ code: '2.0.3', path: 'https://store.example.com/app/vorn-app', content: '修复已知问题;优化使用体验' }]);
  });

  it('answers the About page, which sends its token, the same', async () => {
    const token = await server.login('regulator');
    const res = await server.call(token, 'POST', '/app/getAppVersion', { stemType: 'Android' });
    expect(res.json.data[0].code).toBe('2.0.3');
  });

  it.each([
    ['no stemType', {}],
    ['another system', { stemType: 'Symbian' }],
    ['a field the app does not send', { stemType: 'Android', version: '2.0.3' }],
  ])('refuses %s', async (_name, form) => {
    // All three forms break the schema: a missing field, a value outside the enum and an unknown
    // field.
    const res = await server.call(null, 'POST', '/app/getAppVersion', form);
    expect(res.status).toBe(400);
  });

  it('serves the named packages, whose digests match the record', async () => {
    const [record] = (await ask('Android')).json().data;
    const wgt = await server.app.inject({ method: 'GET', url: record.path });
    expect(wgt.statusCode).toBe(200);
    // The digest covers the exact bytes, so the raw payload is hashed and not a decoded text.
    expect(await sha256Hex(wgt.rawPayload)).toBe(record.sha256);
    const apk = await server.app.inject({ method: 'GET', url: apkPath });
    expect(apk.statusCode).toBe(200);
    // The encoded slash puts a path step into the version part of the name, and the request must
    // end in a 404.
    expect((await server.app.inject({ method: 'GET', url: '/qmfres/app/qmf-new-..%2F.wgt' })).statusCode).toBe(404);
  });

  it('builds the same package bytes on every start, which the runtime installs', async () => {
    // The record's digest and the download must describe the same bytes, which a build that varied
    // from run to run would break.
    expect(resourcePackage('2.0.4').equals(resourcePackage('2.0.4'))).toBe(true);
    const files = new FileStore();
    // Stands for the app's stored version: the installer reads it through one callback and
    // replaces it through another, so the last check sees what the installation recorded.
    let installed = { versionName: '2.0.3', versionCode: 203 };
    const installer = new Installer({ files, appId: 'vorn-app', installed: () => installed, recordInstalled: (v) => (installed = v), handToSystemInstaller: () => undefined, packageSources: { resourceBase: '', apkUrl: '', appOrigin: '' } });
    const packages = new Packages('2.0.3');
    // The offered 2.0.4 differs from the version the packages were created with, so this also
    // covers building a package for another version.
    const record = versionRecord({ code: '2.0.4', kind: 'wgt', content: 'x' }, 'Android', packages, '');
    files.write('_downloads/p.wgt', packages.wgt('2.0.4').bytes);
    // Verification compares the downloaded file with the digest the server announced, and comes
    // before the installation as a separate step.
    expect(await installer.verify('_downloads/p.wgt', record.sha256)).toBe(true);
    await installer.install('_downloads/p.wgt');
    expect(installedVersion({ versionName: '2.0.3', versionCode: 203 }, JSON.stringify(installed))).toEqual({ versionName: '2.0.4', versionCode: 204 });
  });
});

describe('offers', () => {
  // The last case fails the version pattern, so the offer falls back to the app's own version
  // instead of naming a package that cannot be built.
  it.each([
    [{}, { code: '2.0.3', kind: 'wgt' }],
    [{ OFFERED_VERSION: '2.0.4', OFFERED_PACKAGE: 'apk', OFFERED_NOTES: 'a;b' }, { code: '2.0.4', kind: 'apk', content: 'a;b' }],
    [{ OFFERED_VERSION: 'latest' }, { code: '2.0.3' }],
  ])('from the environment %o', (env, expected) => {
    expect(offerFromEnv(env)).toMatchObject(expected);
  });

  it('an installer offer names the APK URL and the installer digest', () => {
    const packages = new Packages('2.0.4');
    expect(versionRecord({ code: '2.0.4', kind: 'apk', content: 'x' }, 'Android', packages, '')).toEqual({
      code: '2.0.4',
      path: apkPath,
      content: 'x',
      sha256: packages.apkDigest,
    });
  });

  it('in test mode, an offer set for one scope reaches only requests of that scope', async () => {
    // The hook routes are registered only with testHooks on. Offers are kept per server, so those
    // set here do not reach the shared one.
    const { app } = await buildServer({ appDir: '/nonexistent', world: testWorld(), testHooks: true });
    try {
      // No kind is given, so the offer becomes a wgt, which is why the scoped reply below names
      // the wgt path for 2.0.4.
      await app.inject({ method: 'POST', url: '/__test/appVersion', payload: { scope: 'tA', code: '2.0.4', content: '新;版' } });
      const scoped = await app.inject({
        method: 'POST',
        url: '/qmf-api/app/getAppVersion',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'fault-scope=tA' },
        payload: 'stemType=Android',
      });
      expect(scoped.json().data[0]).toMatchObject({ code: '2.0.4', path: wgtPath('2.0.4'), content: '新;版' });
      // Without the cookie the request has no scope. The lookup then tries the offer stored under
      // the empty scope, finds none because this one was set for tA, and uses the standard offer.
      const other = await app.inject({ method: 'POST', url: '/qmf-api/app/getAppVersion', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'stemType=Android' });
      expect(other.json().data[0].code).toBe('2.0.3');
      // Setting an offer again for the same scope replaces the earlier one, so tA now gets an
      // empty list instead of 2.0.4.
      await app.inject({ method: 'POST', url: '/__test/appVersion', payload: { scope: 'tA', empty: true } });
      const empty = await app.inject({
        method: 'POST',
        url: '/qmf-api/app/getAppVersion',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'fault-scope=tA' },
        payload: 'stemType=Android',
      });
      expect(empty.json().data).toEqual([]);
    } finally {
      // Closes this test's own server even when an expectation fails, since afterAll closes only
      // the shared one.
      await app.close();
    }
  });
});
