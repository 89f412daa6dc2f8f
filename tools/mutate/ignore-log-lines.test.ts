/** Which code a mutation run leaves alone: log lines and the labels of the database calls, no more. */
import { parse } from '@babel/parser';
import traverseModule, { type NodePath } from '@babel/traverse';
import generateModule from '@babel/generator';
import { describe, expect, it } from 'vitest';
import { strykerPlugins } from './ignore-log-lines.mjs';

// Both packages are CommonJS: under Node their function is the default export's own default.
const traverse = ((traverseModule as unknown as { default?: typeof traverseModule }).default ??
  traverseModule) as typeof traverseModule;
const generate = ((generateModule as unknown as { default?: typeof generateModule }).default ??
  generateModule) as typeof generateModule;

/** The source of every outermost node the ignorer leaves alone. */
function ignored(source: string): string[] {
  // The module source type is required because several of the sources hold import declarations,
  // which a script may not contain. Their bindings are also what the ignorer looks up to tell a
  // database call from a local function of the same name.
  const ast = parse(source, { sourceType: 'module', plugins: ['typescript'] });
  const found: string[] = [];
  const ignorer = strykerPlugins[0]!.value;
  // The ignored node the traversal is currently below, or undefined outside one. While it is set,
  // enter asks nothing, so the statement `log().warn(...);` is listed once and the call within it
  // is not listed again.
  let inside: object | undefined;
  traverse(ast, {
    enter(path: NodePath) {
      if (inside) return;
      if (ignorer.shouldIgnore(path)) {
        inside = path.node;
        found.push(generate(path.node).code);
      }
    },
    // Compared by identity: the exits of nested nodes leave the mark in place, and only leaving
    // the ignored node itself lets the search go on with what follows.
    exit(path: NodePath) {
      if (inside === path.node) inside = undefined;
    },
  });
  return found;
}

describe('what mutation runs leave alone', () => {
  it.each([
    [
      'a log line, the statement and the call',
      "import { log } from '../platform/platform';\nlog().warn(`lamp ${id} gone`);\nconst x = log().error('e');",
      ['log().warn(`lamp ${id} gone`);', "log().error('e')"],
    ],
    [
      'the label of each database call, not its statement or values',
      "import { select, execute, send, inTransaction } from './statements';\n" +
        "select('loading', 'SELECT 1', [a]);\nexecute(`saving ${id}`, sql);\nsend('s', sql);\n" +
        "inTransaction('order', async () => { send('inner', sql2); });",
      ["'loading'", '`saving ${id}`', "'s'", "'order'", "'inner'"],
    ],
    [
      'the label of a call renamed on import, from another folder',
      "import { execute as run } from '../models/statements';\nrun('saving', sql);",
      ["'saving'"],
    ],
    [
      'nothing of calls of the same names from elsewhere',
      "import { send } from '../link/tcp';\nfunction select(what) { return what; }\n" +
        "send('frame');\ndb.send('UPDATE x');\nselect('a');",
      [],
    ],
    [
      'an arrow, a block and an if without else that only log',
      "p.catch((error) => log().warn(`lost ${error}`));\ntry { go(); } catch (error) { log().error('e'); }\n" +
        "if (late) log().info('late');",
      ['error => log().warn(`lost ${error}`)', "{\n  log().error('e');\n}", "if (late) log().info('late');"],
    ],
    [
      'the label of a handler call, not its handler',
      "callHandler('scan done', () => done(list));\nguarded('data', () => onData(bytes));",
      ["'scan done'", "'data'"],
    ],
    [
      'nothing of an if with an else, or of a block that does more than log',
      "if (late) log().info('late'); else go();\ntry { go(); } catch (error) { log().error('e'); stop(); }",
      ["log().info('late');", "log().error('e');"],
    ],
    [
      'nothing of a log of another kind',
      "import { log } from './log';\nlog('x');\nlogger.warn('y');\nlog(1).warn('z');",
      [],
    ],
  ])('%s', (_name, source, expected) => {
    // The order is that of the traversal, and the text is the generator's, not the source's:
    // `(error) => ...` comes back as `error => ...`, and a one-line block is spread over three
    // lines. An `if` with an else is not ignored as a whole, but the traversal goes on into it, so
    // the log statement in its branch is still listed.
    expect(ignored(source)).toEqual(expected);
  });
});
