/*
 * Keeps a storage in a folder of the local disk by turning each storage path into a path below
 * that folder. Bad segments are refused during this step, before the disk is touched. Writes, new
 * folders and renames run through a wrapper that recognises a full disk, and file content reaches
 * its target only by a rename from a temporary file.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { decodeUtf8, pathSegments, StorageFullError, tempNameFor, type ByteSource, type DirEntry, type Storage } from './index';

/** Runs a change of the file system, giving a full disk (or a user's quota used up) as a StorageFullError. */
async function changing<T>(op: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await op();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new StorageFullError(e);
    throw e;
  }
}

/** The least a read of a file in pieces asks of the disk at once. */
const READ_BLOCK = 64 * 1024;

/** Storage under a folder of the local file system (tests and the package tool). */
export class NodeStorage implements Storage {
  constructor(readonly rootDir: string) {}

  /**
   * The path "/" has no segments and gives the root folder itself.
   */
  private resolve(path: string): string {
    return nodePath.join(this.rootDir, ...pathSegments(path));
  }

  async stat(path: string): Promise<'file' | 'directory' | null> {
    try {
      const s = await fs.stat(this.resolve(path));
      return s.isDirectory() ? 'directory' : s.isFile() ? 'file' : null;
    } catch (e) {
      // ENOTDIR means that a parent in the path is a file, as in "/f/x" when f is a file, so
      // nothing can lie there.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.resolve(path)));
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  /**
   * Nothing is opened until the first piece is asked for, and a consumer that stops early still
   * gets the handle closed by the finally. The size must be a positive whole number.
   */
  async *readChunks(path: string, size: number): AsyncIterable<Uint8Array> {
    const handle = await fs.open(this.resolve(path), 'r');
    try {
      // Small pieces are cut from larger reads: a read of the disk costs far more than a piece.
      const block = Math.ceil(Math.max(size, READ_BLOCK) / size) * size;
      for (;;) {
        // Each round needs a new buffer, because the pieces are views into it and a consumer may
        // still hold earlier ones.
        const bytes = new Uint8Array(block);
        let filled = 0;
        // One read may return fewer bytes than asked, so reads repeat until the block is full or
        // the file ends; otherwise a short piece could appear mid-file.
        while (filled < block) {
          const { bytesRead } = await handle.read(bytes, filled, block - filled, null);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        for (let at = 0; at < filled; at += size) yield bytes.subarray(at, Math.min(at + size, filled));
        // A block left part-filled marks the end. A file that fills its last block exactly takes
        // one more round, which reads nothing and yields nothing.
        if (filled < block) return;
      }
    } finally {
      await handle.close();
    }
  }

  writeBytes(path: string, data: ByteSource): Promise<void> {
    return changing(() => this.write(path, data));
  }

  private async write(path: string, data: ByteSource): Promise<void> {
    const target = this.resolve(path);
    // The temporary file sits beside the target, which keeps the rename within one folder.
    const temp = tempNameFor(target);
    try {
      if (data instanceof Uint8Array) {
        await fs.writeFile(temp, data);
      } else {
        const handle = await fs.open(temp, 'w');
        try {
          for await (const chunk of data) await handle.write(chunk);
        } finally {
          await handle.close();
        }
      }
      await fs.rename(temp, target);
    } catch (e) {
      // The temporary file may not exist, for instance when the parent folder is missing; force
      // keeps that from replacing the original error.
      await fs.rm(temp, { force: true });
      throw e;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(this.resolve(path), { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() || e.isDirectory())
      .map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }));
  }

  async mkdirs(path: string): Promise<void> {
    await changing(() => fs.mkdir(this.resolve(path), { recursive: true }));
  }

  async remove(path: string): Promise<void> {
    const target = this.resolve(path);
    const s = await fs.stat(target);
    // Without a recursive option, rmdir refuses a folder that still has entries.
    if (s.isDirectory()) await fs.rmdir(target);
    else await fs.unlink(target);
  }

  async rename(from: string, to: string): Promise<void> {
    await changing(() => fs.rename(this.resolve(from), this.resolve(to)));
  }
}

export const nodeStorage = (rootDir: string): Storage => new NodeStorage(rootDir);
