/** Shipped files read from the source tree, as the app's bundle would hold them. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { ShippedFiles } from '../ports';

/** The folder that the app's shipped paths are relative to. */
export const SHIPPED_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export function nodeShippedFiles(root: string = SHIPPED_ROOT): ShippedFiles {
  const resolve = (file: string) => {
    const full = path.resolve(root, file);
    if (!full.startsWith(path.resolve(root) + path.sep))
      throw new Error(`${file} is outside the shipped files`);
    return full;
  };
  return {
    readText: async (file) => readFile(resolve(file), 'utf8'),
    readBytes: async (file) => new Uint8Array(await readFile(resolve(file))),
  };
}
