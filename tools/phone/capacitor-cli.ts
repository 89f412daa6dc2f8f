/** The Capacitor CLI 8 needs Node 22 or newer: it runs on this Node or on the registry's Node 22. */
import path from 'node:path';
import { NODE_22_MAJOR, node22Command } from '../node-22';
import { run } from '../run';

export const CAPACITOR_NODE_MAJOR = NODE_22_MAJOR;

/** The command and leading arguments that start a Node able to run the Capacitor CLI. */
export const capacitorNode = node22Command;

/** `cap <args>` in the project at `root`. */
export async function capacitor(root: string, args: readonly string[]): Promise<void> {
  const [command = 'node', ...leading] = capacitorNode();
  const cli = path.join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  await run(command, [...leading, cli, ...args], { cwd: root });
}
