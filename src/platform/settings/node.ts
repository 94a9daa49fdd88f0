/*
 * Reads the settings from a file on disk through parseSettings, with the file's path named in
 * every error.
 */
import { promises as fs } from 'node:fs';
import { parseSettings, SettingsError, type AppSettings } from './index';

export async function loadNodeSettings(file: string): Promise<AppSettings> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    throw new SettingsError(`${file} is missing or unreadable`);
  }
  return parseSettings(text, file);
}
