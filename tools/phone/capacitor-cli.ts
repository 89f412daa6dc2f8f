/**
 * The Capacitor CLI 8 needs Node 22 or newer. It runs on this Node when that is new enough, else
 * on the Node 22 that the npm registry ships as the `node` package (fetched once into npm's
 * cache by `npm exec`).
 */
import path from 'node:path';
import { run } from '../run';

export const CAPACITOR_NODE_MAJOR = 22;
const REGISTRY_NODE = `node@${CAPACITOR_NODE_MAJOR}`;

/** The command and leading arguments that start a Node able to run the Capacitor CLI. */
export function capacitorNode(version: string = process.versions.node): readonly string[] {
  const major = Number(version.split('.')[0]);
  if (major >= CAPACITOR_NODE_MAJOR) return [process.execPath];
  return ['npm', 'exec', '--yes', `--package=${REGISTRY_NODE}`, '--', 'node'];
}

/** `cap <args>` in the project at `root`. */
export async function capacitor(root: string, args: readonly string[]): Promise<void> {
  const [command = 'node', ...leading] = capacitorNode();
  const cli = path.join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  await run(command, [...leading, cli, ...args], { cwd: root });
}
