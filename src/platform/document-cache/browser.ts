import type { DocumentCache } from './index';

/** A Cache Storage cache of its own, apart from the service worker's files. */
const CACHE = 'valdane-documents';

const open = () => caches.open(CACHE);

export const cacheStorageDocuments: DocumentCache = {
  async read(url) {
    const kept = await (await open()).match(url);
    return kept === undefined ? null : new Uint8Array(await kept.arrayBuffer());
  },
  async write(url, bytes) {
    // The response takes its own copy of the bytes at once.
    const response = new Response(bytes, { headers: { 'content-type': 'application/pdf', 'content-length': String(bytes.length) } });
    await (await open()).put(url, response);
  },
  async remove(url) {
    await (await open()).delete(url);
  },
  async urls() {
    return (await (await open()).keys()).map((request) => request.url);
  },
};
