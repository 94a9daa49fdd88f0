import type { ContainerClient } from '@azure/storage-blob';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { startAzurite, type Azurite } from '../dev/local-env/azurite';
import { containerAddress, deleteAllBlobs, prepareContainer, uploadBlob, type ContainerSetup } from '../dev/local-env/container';
import { LISTING_QUERY } from '../src/blocs/download_bloc';

export interface TestContainer {
  azurite: Azurite;
  container: ContainerClient;
  /** The container's base address, as the app's settings name it. */
  containerUrl: string;
  /** The List Blobs address of the container (also a probe that answers 200). */
  listingUrl: string;
  /** Empties the container, opens it to anonymous reading again, and uploads the blobs in order. */
  reset(blobs?: Record<string, Uint8Array>): Promise<void>;
  upload(name: string, bytes: Uint8Array): Promise<void>;
  /** Makes the container private: anonymous listings and downloads are refused (403). */
  refuseListing(): Promise<void>;
  stop(): Promise<void>;
}

/** A real Azurite blob service on 127.0.0.1 with the package container (readable from the given origins), for one test file. */
export async function startTestContainer(setup: ContainerSetup = {}): Promise<TestContainer> {
  const azurite = await startAzurite({ memoryLimitMb: 64 });
  try {
    const container = await prepareContainer(azurite.blobEndpoint, setup);
    const containerUrl = containerAddress(azurite.blobEndpoint);
    return {
      azurite,
      container,
      containerUrl,
      listingUrl: containerUrl + LISTING_QUERY,
      async reset(blobs = {}) {
        await container.setAccessPolicy('container');
        await deleteAllBlobs(container);
        for (const [name, bytes] of Object.entries(blobs)) await uploadBlob(container, name, bytes);
      },
      upload: (name, bytes) => uploadBlob(container, name, bytes),
      async refuseListing() {
        await container.setAccessPolicy(undefined);
      },
      stop: () => azurite.stop(),
    };
  } catch (e) {
    await azurite.stop();
    throw e;
  }
}

/** An address on 127.0.0.1 where nothing listens: a probe of it fails at once. */
export async function closedPortUrl(path = '/probe'): Promise<string> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const p = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(p));
    });
  });
  return `http://127.0.0.1:${port}${path}`;
}

export interface Probe {
  /** An address on 127.0.0.1 that answers 200: a probe that finds the app online. */
  url: string;
  stop(): Promise<void>;
}

/** A stand-in for the public web site of the connectivity probe, independent of the container. */
export async function startProbe(): Promise<Probe> {
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('ok');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
