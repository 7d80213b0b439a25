// What the replicator keeps of the server between its requests and its starts.

/**
 * What PouchDB's http adapter answers for `id()` when the server's root gives no uuid: the
 * database's address with a closing slash.
 */
export function checkpointServerId(remoteUrl: string): string {
  return `${remoteUrl}/`;
}

/** The local document that keeps the server's id (local documents never replicate). */
export const SERVER_ID_DOC = '_local/replication_server_id';

export interface KeptServerId {
  readonly url: string;
  readonly id: string;
}

type Checkpoint = PouchDB.Core.Document<object> & PouchDB.Core.RevisionIdMeta;

/**
 * Keeps the server's copy of each checkpoint (`_local/` documents, which only this
 * session's replicators write) as last read or written through `remote`, so that the
 * replicator's look at it after each batch, which finds it unchanged when nothing new came
 * in, costs no round trip. A failed write forgets it: the next look asks the server.
 */
export function rememberCheckpoints(remote: PouchDB.Database): void {
  const known = new Map<string, Checkpoint>();
  const copy = (doc: Checkpoint): Checkpoint => structuredClone(doc);
  const get = remote.get.bind(remote) as (id: string, ...rest: unknown[]) => Promise<Checkpoint>;
  const put = remote.put.bind(remote) as (
    doc: Checkpoint,
    ...rest: unknown[]
  ) => Promise<PouchDB.Core.Response>;
  remote.get = ((id: string, ...rest: unknown[]) => {
    if (!id.startsWith('_local/') || rest.length > 0) return get(id, ...rest);
    const held = known.get(id);
    if (held) return Promise.resolve(copy(held));
    return get(id).then((doc) => {
      known.set(id, copy(doc));
      return doc;
    });
  }) as typeof remote.get;
  remote.put = ((doc: Checkpoint, ...rest: unknown[]) => {
    const id = doc._id;
    if (!id.startsWith('_local/') || rest.length > 0) return put(doc, ...rest);
    known.delete(id);
    return put(doc).then((response) => {
      if (response.ok) known.set(id, { ...copy(doc), _rev: response.rev });
      return response;
    });
  }) as typeof remote.put;
}
