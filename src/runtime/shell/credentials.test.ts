/*
 * Runs the credential store against the in-memory IndexedDB that the first import installs as a
 * global. Both cases share one database, so the master key made in the first is found again by the
 * second.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CredentialStore } from './credentials.ts';

describe('protected credential store', () => {
  it('keeps a value sealed, reads it back in a new store, and removes it', async () => {
    const store = new CredentialStore();
    await store.set('password', 'demo123');
    // The second store starts with no cached key, so it has to load the saved one to decrypt.
    expect(await new CredentialStore().get('password')).toBe('demo123');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('stores no plain text', async () => {
    const store = new CredentialStore();
    await store.set('password', 'secret-pass');
    const raw = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('tipworth-credentials', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('secrets').objectStore('secrets').get('password');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-pass');
  });
});
