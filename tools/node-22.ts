/**
 * Some tools need Node 22 or newer (the Capacitor CLI 8, StrykerJS 10). They run on this Node when
 * it is new enough, else on the Node 22 that the npm registry ships as the `node` package (fetched
 * once into npm's cache by `npm exec`).
 */
export const NODE_22_MAJOR = 22;
const REGISTRY_NODE = `node@${NODE_22_MAJOR}`;

/** The command and leading arguments that start a Node 22 or newer. */
export function node22Command(version: string = process.versions.node): readonly string[] {
  const major = Number(version.split('.')[0]);
  if (major >= NODE_22_MAJOR) return [process.execPath];
  return ['npm', 'exec', '--yes', `--package=${REGISTRY_NODE}`, '--', 'node'];
}
