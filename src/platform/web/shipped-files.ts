/**
 * Files shipped with the app: the translation tables travel inside the bundle, everything else
 * (the pre-built database) is fetched from where the app is served.
 */
import type { ShippedFiles } from '../ports';

const translations = import.meta.glob<string>('../../translations/*.json', {
  query: '?raw',
  import: 'default',
});

function bundled(path: string): (() => Promise<string>) | undefined {
  const match = /^translations\/([a-z]{2})\.json$/.exec(path);
  return match ? translations[`../../translations/${match[1]}.json`] : undefined;
}

async function fetchOk(path: string, base: string): Promise<Response> {
  if (path.includes('..') || /^[a-z]+:/i.test(path)) throw new Error(`${path} is not a shipped file`);
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
  return response;
}

export function webShippedFiles(base: string = document.baseURI): ShippedFiles {
  return {
    readText: async (path) => {
      const inBundle = bundled(path);
      if (inBundle) return inBundle();
      return (await fetchOk(path, base)).text();
    },
    readBytes: async (path) => new Uint8Array(await (await fetchOk(path, base)).arrayBuffer()),
  };
}
