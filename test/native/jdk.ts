/**
 * The JDK of this machine, for the tests of the lamp sockets plugin's Java. Without one a test is
 * skipped with one line that says how to get one; in CI a missing JDK is a failure.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const NO_JDK =
  'No JDK found: install one with `apt-get install default-jdk-headless` or set JAVA_HOME';

export interface Jdk {
  javac: string;
  java: string;
}

/** javac and java from JAVA_HOME, else from PATH; absent when there is no JDK. */
export function findJdk(env: NodeJS.ProcessEnv = process.env): Jdk | undefined {
  const dirs = [
    env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin') : '',
    ...(env.PATH ?? '').split(path.delimiter),
  ];
  for (const dir of dirs.filter(Boolean)) {
    const [javac, java] = [path.join(dir, 'javac'), path.join(dir, 'java')];
    try {
      accessSync(javac, constants.X_OK);
      accessSync(java, constants.X_OK);
      return { javac, java };
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The JDK, or absent after one line saying `what` is skipped; in CI a missing JDK throws. */
export function jdkOrSkip(what: string, env: NodeJS.ProcessEnv = process.env): Jdk | undefined {
  const found = findJdk(env);
  if (found) return found;
  if (env.CI === 'true' || env.CI === '1') throw new Error(NO_JDK);
  console.warn(`${NO_JDK}; ${what} skipped.`);
  return undefined;
}
