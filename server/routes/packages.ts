// The update packages on the resource paths: a resource package ("wgt")
// per offered version under the resource base and the installer package
// ("apk") at the APK URL. Both are small zip archives built in memory, the
// same bytes on every start, so their digests are stable.
import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { defaultSettings } from '../../src/runtime/settings.ts';

export const apkPath = '/qmf_new/app/qmf-new.apk';
export const wgtFolder = '/qmfres/app';
/**
 * One to four groups of one to four digits, joined by dots: "10" and "2.0.4" pass, "2.0.4b" and
 * "1.2.3.4.5" don't. Both ends are anchored, so the whole text has to fit.
 */
export const versionPattern = /^\d{1,4}(\.\d{1,4}){0,3}$/;

export const wgtPath = (version: string) => `${wgtFolder}/qmf-new-${version}.wgt`;

export interface ZipFile {
  name: string;
  data: string | Uint8Array;
  /** Deflate the entry; stored otherwise. */
  deflate?: boolean;
}

/**
 * CRC-32 remainders for each byte value, so that `crc32` can take a byte at a time instead of
 * eight single bits. For 128, seven shifts leave 1 and the eighth step gives 0xedb88320. Xor
 * yields signed numbers in JavaScript; `>>> 0` turns the entry back into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The final inversion makes empty input give 0. Without `>>> 0` the result could be negative,
  // which `writeUInt32LE` refuses with an exception.
  return (crc ^ 0xffffffff) >>> 0;
}

/** 2025-01-01 00:00 in the archive's date format: fixed, so the bytes never change. */
const dosTime = 0;
/**
 * Years since 1980 from bit 9 up, the month from bit 5, the day in the low five bits: 45 * 512 +
 * 32 + 1 = 23073.
 */
const dosDate = ((2025 - 1980) << 9) | (1 << 5) | 1;

/** A zip archive of the files, in order. */
export function zipArchive(files: ZipFile[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const raw = typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : Buffer.from(file.data);
    // Zip method 8 holds a bare deflate stream, hence the raw variant: the zlib wrapper would make
    // the entry unreadable.
    const body = file.deflate ? deflateRawSync(raw) : raw;
    const method = file.deflate ? 8 : 0;
    // Checksum of the unpacked bytes, also for a deflated entry, since an unzipper checks what it
    // has unpacked.
    const crc = crc32(raw);
    // `alloc` fills with zeros, so the header fields not written below, such as the length of the
    // extra field, read as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts, so it has to be written before `offset` moves on.
    // With `manifest.json` first, the second entry starts at 30 + 13 + the packed length.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    directory.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  // After the loop `offset` is the length of all local entries together, which is where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

/** "2.0.4" gives 204, as "2.0.3" gives the manifest's 203. */
export function versionCodeOf(version: string): number {
  // Text that isn't a number once the dots are gone gives NaN, which becomes 0.
  return Number(version.split('.').join('')) || 0;
}

export function resourcePackage(version: string, appId = defaultSettings.app.id): Buffer {
  const manifest = { id: appId, name: defaultSettings.app.name, version: { name: version, code: String(versionCodeOf(version)) } };
  return zipArchive([
    { name: 'manifest.json', data: JSON.stringify(manifest, null, 2), deflate: true },
    { name: 'update.txt', data: `Tipworth ${version} resources\n` },
  ]);
}

export function installerPackage(version: string): Buffer {
  return zipArchive([{ name: 'AndroidManifest.txt', data: `package=${defaultSettings.app.id}\nversionName=${version}\n` }]);
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The packages and their digests; resource packages are built on first use. */
export class Packages {
  readonly apk: Buffer;
  readonly apkDigest: string;
  private readonly wgts = new Map<string, { bytes: Buffer; digest: string }>();

  constructor(apkVersion: string) {
    this.apk = installerPackage(apkVersion);
    this.apkDigest = sha256Hex(this.apk);
  }

  /**
   * Builds and digests a version once, then answers from the map. The 33rd version empties the map
   * before it is added; a version dropped that way is rebuilt with the same bytes, so a digest
   * handed out earlier still matches.
   */
  wgt(version: string): { bytes: Buffer; digest: string } {
    let entry = this.wgts.get(version);
    if (!entry) {
      const bytes = resourcePackage(version);
      entry = { bytes, digest: sha256Hex(bytes) };
      // Any version may be asked for: keep the cache small.
      if (this.wgts.size >= 32) this.wgts.clear();
      this.wgts.set(version, entry);
    }
    return entry;
  }
}

export function packageRoutes(app: FastifyInstance, packages: Packages): void {
  app.get(apkPath, async (_request, reply) => reply.type('application/vnd.android.package-archive').header('Cache-Control', 'no-store').send(packages.apk));
  app.get<{ Params: { name: string } }>(`${wgtFolder}/:name`, async (request, reply) => {
    // Takes the version out of the file name: "qmf-new-2.0.4.wgt" gives "2.0.4". Any other shape
    // gives undefined and ends in the 404 below, before a package is built or cached.
    const version = /^qmf-new-(.+)\.wgt$/.exec(request.params.name)?.[1];
    if (!version || !versionPattern.test(version)) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(packages.wgt(version).bytes);
  });
}
