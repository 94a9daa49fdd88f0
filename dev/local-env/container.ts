import { BlobServiceClient, StorageSharedKeyCredential, type ContainerClient } from '@azure/storage-blob';
import { EMULATOR_ACCOUNT, EMULATOR_KEY } from './azurite';

/** The container that holds the region packages. */
export const CONTAINER_NAME = 'formulary-app-toolkits';

export function serviceClient(blobEndpoint: string): BlobServiceClient {
  return new BlobServiceClient(blobEndpoint, new StorageSharedKeyCredential(EMULATOR_ACCOUNT, EMULATOR_KEY));
}

export interface ContainerSetup {
  /** Origins (scheme, host, port) whose pages may read the container. */
  corsOrigins?: string[];
}

/**
 * Creates the package container when missing, opens it to anonymous reading
 * (listing included), and lets the given origins read it from a page.
 */
export async function prepareContainer(blobEndpoint: string, setup: ContainerSetup = {}): Promise<ContainerClient> {
  const service = serviceClient(blobEndpoint);
  if (setup.corsOrigins && setup.corsOrigins.length > 0) {
    await service.setProperties({
      cors: [
        {
          allowedOrigins: setup.corsOrigins.join(','),
          allowedMethods: 'GET,HEAD,OPTIONS',
          allowedHeaders: '*',
          exposedHeaders: '*',
          maxAgeInSeconds: 3600,
        },
      ],
    });
  }
  const container = service.getContainerClient(CONTAINER_NAME);
  await container.createIfNotExists();
  await container.setAccessPolicy('container');
  return container;
}

export async function uploadBlob(container: ContainerClient, name: string, bytes: Uint8Array): Promise<void> {
  await container.getBlockBlobClient(name).uploadData(bytes, {
    blobHTTPHeaders: { blobContentType: name.toLowerCase().endsWith('.zip') ? 'application/zip' : 'application/octet-stream' },
  });
}

export async function deleteAllBlobs(container: ContainerClient): Promise<void> {
  for await (const blob of container.listBlobsFlat()) await container.deleteBlob(blob.name);
}

/** The container's public address: http://HOST:PORT/ACCOUNT/formulary-app-toolkits */
export function containerAddress(blobEndpoint: string): string {
  return `${blobEndpoint}/${CONTAINER_NAME}`;
}
