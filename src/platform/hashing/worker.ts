/// <reference lib="webworker" />
// The hashing worker: MD5 of downloads, so that a large package is hashed
// beside the page's thread instead of on it.
import { createMd5, type Md5 } from './md5';
import type { HashReply, HashRequest } from './messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Each hash by its id; an update that comes before its hasher is ready waits in order.
const hashes = new Map<number, Promise<Md5>>();

function reply(message: HashReply): void {
  scope.postMessage(message, 'digest' in message ? [message.digest.buffer] : []);
}

scope.onmessage = (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  if (request.kind === 'open') {
    hashes.set(request.id, createMd5());
    return;
  }
  const hash = hashes.get(request.id);
  if (hash === undefined) {
    reply({ id: request.id, error: 'no such hash' });
    return;
  }
  if (request.kind === 'update') {
    const bytes = request.bytes;
    hashes.set(request.id, hash.then((md5) => (md5.update(bytes), md5)));
    return;
  }
  hashes.delete(request.id);
  hash.then(
    (md5) => reply({ id: request.id, digest: md5.digest().slice() }),
    (e: unknown) => reply({ id: request.id, error: e instanceof Error ? e.message : String(e) }),
  );
};
