/*
 * Exercises the in-memory picture cache over a fake store that records the id of each read. The
 * list of reads is the evidence: an id that is missing or appears once was served from memory, and
 * a repeated one was asked for again. Switches on the fake make reads or saves fail.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../models/user_model';
import { userDoc } from '../../test_support/fixtures/document_builders';
import {
  CouchbaseCloudStorageInterface,
  type PictureStore,
} from './couchbase_cloud_storage_interface';

/**
 * The map is passed in so that two storages can share the same stored pictures while each has its
 * own cache and its own list of reads.
 */
function storage(stored: Map<string, Uint8Array>, fail: { read?: boolean; save?: boolean } = {}) {
  const reads: string[] = [];
  const database: PictureStore = {
    saveImageToUserDocument: (id, image) => {
      if (fail.save) return Promise.reject(new Error('disk full'));
      stored.set(id, image);
      return Promise.resolve('ok');
    },
    getImageFromDocumentId: (id) => {
      // Noted before the failure switch is tested, so failed reads are counted too.
      reads.push(id);
      if (fail.read) return Promise.reject(new Error('I/O error'));
      return Promise.resolve(stored.get(id) ?? null);
    },
  };
  const cloud = new CouchbaseCloudStorageInterface(database, {
    getCouchbaseSessionId: () => Promise.resolve('s'),
  });
  return { cloud, reads };
}

const ana = UserModel.fromJson(userDoc({ _id: 'ana', userId: 'ana' }));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('the picture cache', () => {
  it('serves an uploaded picture without asking the database', async () => {
    const { cloud, reads } = storage(new Map());
    await cloud.uploadUserImage(ana, bytes(1, 2, 3));
    const picture = await cloud.getUserImage('ana');
    expect(picture.bytes).toEqual(bytes(1, 2, 3));
    expect(reads).toEqual([]);
  });

  it('caches a stored picture once read, but never the default one', async () => {
    const stored = new Map([['ben', bytes(9)]]);
    const { cloud, reads } = storage(stored);
    expect((await cloud.getUserImage('ben')).bytes).toEqual(bytes(9));
    await cloud.getUserImage('ben');
    expect((await cloud.getUserImage('cleo')).isDefault).toBe(true);
    expect((await cloud.getUserImage('cleo')).src).toBe('assets/images/profile-pic.png');
    // Two requests for "ben" cost one read, while "cleo", who has no picture, is read both times.
    // A picture that replicates later can therefore still appear.
    expect(reads).toEqual(['ben', 'cleo', 'cleo']);
  });

  it('gives the default picture when the read fails, and caches nothing', async () => {
    const { cloud, reads } = storage(new Map([['ben', bytes(9)]]), { read: true });
    expect((await cloud.getUserImage('ben')).isDefault).toBe(true);
    await cloud.getUserImage('ben');
    expect(reads).toEqual(['ben', 'ben']);
  });

  it('keeps the earlier picture when an upload fails', async () => {
    const stored = new Map<string, Uint8Array>();
    const first = storage(stored);
    await first.cloud.uploadUserImage(ana, bytes(1));
    const failing = storage(stored, { save: true });
    // The second storage starts with an empty cache, so the earlier picture is put there by hand.
    failing.cloud.pictureCache.set('ana', await first.cloud.getUserImage('ana'));
    // The save rejects before the cache is touched, which is why the old bytes are still served
    // below.
    await expect(failing.cloud.uploadUserImage(ana, bytes(2))).rejects.toThrow('disk full');
    expect((await failing.cloud.getUserImage('ana')).bytes).toEqual(bytes(1));
  });
});
