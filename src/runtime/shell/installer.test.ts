/*
 * Follows a downloaded package through verification and installation, using archives built in
 * memory and a file area filled by hand. A file is written, then verified by its digest or,
 * lacking one, by its source address, and only then installed; the install tests go through
 * downloaded() to get past that check and reach the rules on contents. The setup() helper keeps
 * the installed version and the handed-over paths in a plain object, where the tests read the
 * outcome. The address rule, the zip reader and the version comparison are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { resourcePackage, zipArchive, type ZipFile } from '../../../server/routes/packages.ts';
import type { InstalledVersion } from '../types.ts';
import { FileStore } from './files.ts';
import { installedVersion, Installer, installerTexts, isNewerVersion, isTrustedPackageSource, sha256Hex, type PackageSources } from './installer.ts';
import { readZipEntry, zipEntries } from './zip.ts';

/** Where packages without a digest may come from: an HTTPS resource host, and the app served over HTTP. */
const places: PackageSources = {
  resourceBase: 'https://res.example.com/qmfres',
  apkUrl: 'https://oss.example.com/qmf_new/app/qmf-new.apk',
  appOrigin: 'http://127.0.0.1:8080',
};

/** An installer over a fresh file area, with the app at 2.0.3. */
function setup(installed = '2.0.3') {
  const files = new FileStore();
  // The callbacks below read and change this object, and the tests get the same one back. Tests
  // should go through `state.installed`, since a copy taken earlier would miss a replaced version.
  const state = { installed: { versionName: installed, versionCode: 203 } as InstalledVersion, handedOver: [] as string[] };
  const installer = new Installer({
    files,
    appId: 'vorn-app',
    // A function and not a value, so the version is read when it is asked for, after any earlier
    // install was recorded.
    installed: () => state.installed,
    // Replaces the whole record, name and code together.
    recordInstalled: (version) => (state.installed = version),
    handToSystemInstaller: (path) => state.handedOver.push(path),
    packageSources: places,
  });
  return { files, state, installer };
}

/** Puts a downloaded file in place and checks it against its own digest. */
async function downloaded(setupResult: ReturnType<typeof setup>, path: string, bytes: Uint8Array): Promise<void> {
  // Write first, verify second: writing a path drops its checked mark. The digest is taken from
  // the very bytes written, so even a broken archive passes here, and a later refusal by install()
  // must come from its contents or its kind.
  setupResult.files.write(path, bytes);
  expect(await setupResult.installer.verify(path, await sha256Hex(bytes))).toBe(true);
}

/** A resource package whose manifest is `manifest` (a text, so broken JSON can be given). */
const wgtWith = (manifest: string, extra: ZipFile[] = []) => zipArchive([{ name: 'manifest.json', data: manifest, deflate: true }, ...extra]);
/**
 * The version code is given as text; tests vary just the id and the version name.
 */
const manifestOf = (id: string, name: unknown) => JSON.stringify({ id, version: { name, code: '204' } });

describe('verify', () => {
  it('passes a file whose digest matches, in either case of hex', async () => {
    const { files, installer } = setup();
    const bytes = resourcePackage('2.0.4');
    files.write('_downloads/a.wgt', bytes);
    // Hex digits mean the same number in either case, so an upper-case digest has to match too.
    expect(await installer.verify('_downloads/a.wgt', (await sha256Hex(bytes)).toUpperCase())).toBe(true);
    expect(files.isVerified('_downloads/a.wgt')).toBe(true);
  });

  // The first digest has the right length for SHA-256, 64 hex digits, but belongs to other bytes,
  // while the third is not hex at all. The file is written without a source, so the row with null
  // has nothing else to pass by.
  it.each([
    ['a digest of other bytes', 'ab'.repeat(32)],
    ['no digest, and no known source', null],
    ['a digest that is no digest', 'not-a-digest'],
  ])('deletes the file on %s', async (_name, digest) => {
    const { files, installer } = setup();
    files.write('_downloads/a.wgt', resourcePackage('2.0.4'));
    expect(await installer.verify('_downloads/a.wgt', digest)).toBe(false);
    expect(files.read('_downloads/a.wgt')).toBeNull();
  });

  it('without a digest passes a package by where it came from, and deletes one from elsewhere', async () => {
    const { files, installer } = setup();
    // The third argument is the address the bytes came from; this one lies below `resourceBase`.
    files.write('_downloads/a.wgt', resourcePackage('2.0.4'), 'https://res.example.com/qmfres/app/a.wgt');
    expect(await installer.verify('_downloads/a.wgt', undefined)).toBe(true);
    // The folder is the same as above and the host alone differs, so the refusal rests on the
    // host.
    files.write('_downloads/b.wgt', resourcePackage('2.0.4'), 'https://mirror.example.com/qmfres/app/b.wgt');
    expect(await installer.verify('_downloads/b.wgt', '')).toBe(false);
    expect(files.read('_downloads/b.wgt')).toBeNull();
    // With a digest, the digest alone decides: the right place does not save wrong bytes.
    files.write('_downloads/c.wgt', resourcePackage('2.0.4'), 'https://res.example.com/qmfres/app/c.wgt');
    expect(await installer.verify('_downloads/c.wgt', 'ab'.repeat(32))).toBe(false);
  });

  it('refuses a file flipped by one byte', async () => {
    const { files, installer } = setup();
    const bytes = resourcePackage('2.0.4');
    const digest = await sha256Hex(bytes);
    // A copy, so the original bytes stay as they were digested. Flipping the lowest bit in the
    // next step changes the byte whatever its value.
    const tampered = bytes.slice();
    tampered[40] ^= 1;
    files.write('_downloads/a.wgt', tampered);
    expect(await installer.verify('_downloads/a.wgt', digest)).toBe(false);
  });
});

describe('the source of a package without a digest', () => {
  // Most refused rows differ from an accepted one in a single respect, so a failing row points to
  // the rule that broke. "qmfres-old" begins with the same text as the base folder but is another
  // folder. URL parsing resolves both ".." and "%2e%2e", so the climbing addresses really lie
  // under /other/. The installer address is a single exact file, not a folder: another name beside
  // it is refused.
  it.each<[string, string, string, boolean]>([
    ['a resource package below the resource base', 'wgt', 'https://res.example.com/qmfres/app/qmf-new-2.0.4.wgt', true],
    ['a resource package deeper below it', 'wgt', 'https://res.example.com/qmfres/a/b/c.wgt', true],
    ['a resource package beside the base folder', 'wgt', 'https://res.example.com/qmfres-old/a.wgt', false],
    ['a resource package climbing out of it', 'wgt', 'https://res.example.com/qmfres/../other/a.wgt', false],
    ['a resource package climbing out with escapes', 'wgt', 'https://res.example.com/qmfres/%2e%2e/other/a.wgt', false],
    ['a resource package from another host', 'wgt', 'https://cdn.example.com/qmfres/a.wgt', false],
    ['a resource package over plain HTTP', 'wgt', 'http://res.example.com/qmfres/a.wgt', false],
    ['a resource package on another port', 'wgt', 'https://res.example.com:8443/qmfres/a.wgt', false],
    ['a resource package with credentials in its address', 'wgt', 'https://u:p@res.example.com/qmfres/a.wgt', false],
    ['the installer from its address', 'apk', 'https://oss.example.com/qmf_new/app/qmf-new.apk', true],
    ['the installer from another name', 'apk', 'https://oss.example.com/qmf_new/app/other.apk', false],
    ['the installer from below the resource base', 'apk', 'https://res.example.com/qmfres/qmf-new.apk', false],
    ['a resource package from the installer address host', 'wgt', 'https://oss.example.com/qmf_new/app/a.wgt', false],
    ['another kind from the resource base', 'zip', 'https://res.example.com/qmfres/a.zip', false],
    ['an unknown source', 'wgt', '', false],
  ])('%s: %s', (_name, kind, source, trusted) => {
    expect(isTrustedPackageSource(kind, source, places)).toBe(trusted);
  });

  it("trusts the app's own origin over plain HTTP, and nothing else over it", () => {
    // Both package addresses share the app's origin, scheme and port included, which is what lets
    // plain HTTP through.
    const standIn: PackageSources = { resourceBase: 'http://127.0.0.1:8080/qmfres', apkUrl: 'http://127.0.0.1:8080/qmf_new/app/qmf-new.apk', appOrigin: 'http://127.0.0.1:8080' };
    expect(isTrustedPackageSource('wgt', 'http://127.0.0.1:8080/qmfres/app/a.wgt', standIn)).toBe(true);
    expect(isTrustedPackageSource('apk', 'http://127.0.0.1:8080/qmf_new/app/qmf-new.apk', standIn)).toBe(true);
    // Only the resource base moves to another host while the app's origin stays. The package does
    // lie below that base, so plain HTTP alone is left to refuse it.
    const plainHost = { ...standIn, resourceBase: 'http://res.example.com/qmfres' };
    expect(isTrustedPackageSource('wgt', 'http://res.example.com/qmfres/app/a.wgt', plainHost)).toBe(false);
  });
});

describe('install', () => {
  it('installs nothing that was not verified', async () => {
    const s = setup();
    s.files.write('_downloads/a.wgt', resourcePackage('2.0.4'));
    // Two different refusals: this file exists but has no checked mark, the next path was never
    // written.
    await expect(s.installer.install('_downloads/a.wgt')).rejects.toThrow(installerTexts.unverified);
    await expect(s.installer.install('_downloads/none.wgt')).rejects.toThrow(installerTexts.missing);
    expect(s.state.installed.versionName).toBe('2.0.3');
  });

  it('hands an installer package to the system installer', async () => {
    const s = setup();
    // This archive has no manifest.json, for which a resource package is refused below; an
    // installer package is handed on without one.
    await downloaded(s, '_downloads/qmf-new.apk', zipArchive([{ name: 'AndroidManifest.txt', data: 'x' }]));
    await s.installer.install('_downloads/qmf-new.apk');
    // The system installer gets the path, not the bytes, and gets it once.
    expect(s.state.handedOver).toEqual(['_downloads/qmf-new.apk']);
  });

  it('installs a resource package of this app with a newer version, which becomes the installed one', async () => {
    const s = setup();
    await downloaded(s, '_downloads/qmf-new-2.0.4.wgt', resourcePackage('2.0.4'));
    await s.installer.install('_downloads/qmf-new-2.0.4.wgt');
    expect(s.state.installed).toEqual({ versionName: '2.0.4', versionCode: 204 });
    // The package is removed from the file area once it is installed.
    expect(s.files.read('_downloads/qmf-new-2.0.4.wgt')).toBeNull();
  });

  // Each row names the text it expects, so a package refused for some other reason fails the test.
  // The values leave one cause each: the other app has version 9.0.0, so its age cannot be what
  // stops it, and the packages with bad entry names carry the right id and the newer 2.0.4.
  it.each<[string, Uint8Array, string]>([
    ['a file that is no zip', new TextEncoder().encode('<html>gateway</html>'), installerTexts.badPackage],
    ['no manifest', zipArchive([{ name: 'www/index.txt', data: 'x' }]), installerTexts.noManifest],
    ['a manifest that is not JSON', wgtWith('{"id":'), installerTexts.badManifest],
    ['a manifest without version', wgtWith('{"id":"vorn-app"}'), installerTexts.badManifest],
    ['a version that is no number', wgtWith(manifestOf('vorn-app', 'new')), installerTexts.badManifest],
    ['another app', wgtWith(manifestOf('other-app', '9.0.0')), installerTexts.otherApp],
    ['the installed version again', wgtWith(manifestOf('vorn-app', '2.0.3')), installerTexts.notNewer],
    ['an older version', wgtWith(manifestOf('vorn-app', '2.0.2')), installerTexts.notNewer],
    ['an entry that climbs out of the folder', wgtWith(manifestOf('vorn-app', '2.0.4'), [{ name: '../../evil.txt', data: 'x' }]), installerTexts.badPackage],
    ['an absolute entry name', wgtWith(manifestOf('vorn-app', '2.0.4'), [{ name: '/etc/x', data: 'x' }]), installerTexts.badPackage],
  ])('refuses a resource package with %s and keeps the installed version', async (_name, bytes, message) => {
    const s = setup();
    await downloaded(s, '_downloads/p.wgt', bytes);
    // Given a string, toThrow() looks for it within the error's message.
    await expect(s.installer.install('_downloads/p.wgt')).rejects.toThrow(message);
    expect(s.state.installed.versionName).toBe('2.0.3');
  });

  it('installs an equal version when forced', async () => {
    const s = setup('2.0.4');
    await downloaded(s, '_downloads/p.wgt', resourcePackage('2.0.4'));
    // The version name is 2.0.4 before and after, so the result that counts is that install()
    // resolves; without `force` an equal version is refused, as the table above shows.
    await s.installer.install('_downloads/p.wgt', { force: true });
    expect(s.state.installed.versionName).toBe('2.0.4');
  });

  it('refuses any other kind of file', async () => {
    const s = setup();
    // The digest matches, so the file is verified and its kind is the reason for the refusal.
    await downloaded(s, '_downloads/run.js', new TextEncoder().encode('alert(1)'));
    await expect(s.installer.install('_downloads/run.js')).rejects.toThrow(installerTexts.unknownKind);
  });
});

describe('zip reading', () => {
  it('reads stored and deflated entries as written', async () => {
    // 1800 bytes of repeated text, which deflate shortens well, so the packed and unpacked sizes
    // of the second entry differ clearly.
    const text = 'Tipworth '.repeat(200);
    const bytes = zipArchive([
      { name: 'a.txt', data: text },
      { name: 'dir/b.txt', data: text, deflate: true },
    ]);
    const entries = zipEntries(bytes);
    // In the zip format method 0 means stored and 8 means deflated. Entries come back in the order
    // they were written.
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['a.txt', 0],
      ['dir/b.txt', 8],
    ]);
    // The last argument is the most an entry may unpack to; 1 << 20 is 1,048,576 bytes, far above
    // the 1800 here.
    for (const entry of entries) expect(new TextDecoder().decode(await readZipEntry(bytes, entry, 1 << 20))).toBe(text);
  });

  it('refuses an entry that unpacks beyond the limit, and a cut archive', async () => {
    // 100,000 equal letters deflate to well under 1000 bytes, so the limit of 1000 below has to
    // apply to the unpacked size.
    const bytes = zipArchive([{ name: 'big.txt', data: 'x'.repeat(100_000), deflate: true }]);
    await expect(readZipEntry(bytes, zipEntries(bytes)[0], 1000)).rejects.toThrow();
    // A zip reader starts from the end record, which takes up at least the last 22 bytes; cutting
    // 30 destroys it. zipEntries() throws directly, hence the wrapping function, while
    // readZipEntry() rejects a promise.
    expect(() => zipEntries(bytes.subarray(0, bytes.length - 30))).toThrow();
  });
});

describe('installed version', () => {
  const manifest = { versionName: '2.0.3', versionCode: 203 };
  // The manifest's 2.0.3 is the floor: a stored record counts only when it is newer. An unreadable
  // or misshapen record falls back to the manifest and does not throw.
  it.each([
    ['nothing stored', null, '2.0.3'],
    ['a newer resource package', JSON.stringify({ versionName: '2.0.4', versionCode: 204 }), '2.0.4'],
    ['an older one than a newer installer brought', JSON.stringify({ versionName: '2.0.2', versionCode: 202 }), '2.0.3'],
    ['bad JSON', '{"versionName":', '2.0.3'],
    ['a record of the wrong shape', JSON.stringify({ versionName: 5 }), '2.0.3'],
  ])('with %s is %s', (_name, stored, expected) => {
    expect(installedVersion(manifest, stored).versionName).toBe(expected);
  });

  it('compares dotted numbers part by part', () => {
    // Compared as text, "10" would sort before "9"; as numbers 10 is greater.
    expect(isNewerVersion('2.0.10', '2.0.9')).toBe(true);
    // The second part decides, 1 against 0, so the missing third part does not matter.
    expect(isNewerVersion('2.1', '2.0.9')).toBe(true);
    expect(isNewerVersion('2.0.3', '2.0.3')).toBe(false);
    // A version that differs only by a left-out zero part is not newer.
    expect(isNewerVersion('2.0', '2.0.0')).toBe(false);
  });
});
