import { readdir, readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import type { ContainerClient } from '@azure/storage-blob';
import { uploadBlob } from './container';

export class PackagesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackagesError';
  }
}

/** Every *.zip file directly in the folder, by name; a missing folder or none at all is a PackagesError. */
export async function findPackages(dir: string): Promise<string[]> {
  let names: string[];
  try {
    if (!(await stat(dir)).isDirectory()) throw new PackagesError(`${dir} is not a folder`);
    names = await readdir(dir);
  } catch (e) {
    if (e instanceof PackagesError) throw e;
    throw new PackagesError(`the packages folder ${dir} cannot be read`);
  }
  const zips: string[] = [];
  for (const name of names.sort()) {
    if (!name.toLowerCase().endsWith('.zip')) continue;
    if ((await stat(path.join(dir, name))).isFile()) zips.push(path.join(dir, name));
  }
  if (zips.length === 0) throw new PackagesError(`the packages folder ${dir} holds no *.zip packages`);
  return zips;
}

/** Uploads the files to the container under their own names. */
export async function seedContainer(container: ContainerClient, files: string[]): Promise<string[]> {
  const names: string[] = [];
  for (const file of files) {
    const name = path.basename(file);
    await uploadBlob(container, name, new Uint8Array(await readFile(file)));
    names.push(name);
  }
  return names;
}
