/*
 * Checks which addresses report media may get. Stored paths must stay inside the qmfres folder
 * beside the API base, and the viewer takes http(s) addresses or files that the runtime can
 * resolve.
 */
import { describe, expect, it } from 'vitest';
import { storedMediaAddress, viewerAddress } from './mediaAddress.ts';

const api = 'http://host:8080/qmf-api';

describe('stored media addresses', () => {
  it.each([
    ['/report/2026-12/a.jpg', 'http://host:8080/qmfres/report/2026-12/a.jpg'],
    ['report/a.MOV', 'http://host:8080/qmfres/report/a.MOV'],
    ['//report/a.jpg', 'http://host:8080/qmfres/report/a.jpg'],
    ['../../etc/passwd', null],
    ['report/../../x.jpg', null],
    ['report/%2e%2e/x.jpg', null],
    ['report//evil.example/x.jpg', null],
    ['report\\..\\x.jpg', null],
    ['', null],
    [42, null],
  ])('%s gives %s', (path, address) => {
    expect(storedMediaAddress(api, path)).toBe(address);
  });
});

describe('viewer addresses', () => {
  // Stands in for the runtime's file lookup. The path length in its answer shows that the source
  // arrives whole: 31 characters, including "?version=1".
  const local = (path: string) => (path.startsWith('_doc/') ? `blob:http://host/${path.length}` : null);
  it.each([
    ['_doc/camera/1_IMG.jpg?version=1', 'blob:http://host/31'],
    ['http://host:8080/qmfres/a.jpg', 'http://host:8080/qmfres/a.jpg'],
    ['javascript:alert(1)', null],
    ['unknown/file.jpg', null],
    [undefined, null],
  ])('%s shows %s', (src, shown) => {
    expect(viewerAddress(src, local)).toBe(shown);
  });
});
