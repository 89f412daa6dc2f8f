// @ts-check
/**
 * A Stryker ignorer: no mutants inside a diagnostic log call, `log().info(...)`, `.warn`,
 * `.error` or `.debug`, nor in an `if` that does nothing but log. The platform log is free text
 * for a developer, not an interface: a changed log text tells nothing about what a lamp owner or
 * a peer gets. Plain JavaScript, since
 * Stryker's workers load their plugins without a TypeScript loader.
 */
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/**
 * @param {{ node: { type: string, callee?: any } }} path a Babel node path
 * @returns {boolean}
 */
function isLogCall(path) {
  const { node } = path;
  if (node.type !== 'CallExpression') return false;
  const callee = node.callee;
  if (callee?.type !== 'MemberExpression' || callee.property?.type !== 'Identifier') return false;
  if (!LEVELS.has(callee.property.name)) return false;
  const source = callee.object;
  return (
    source?.type === 'CallExpression' &&
    source.callee?.type === 'Identifier' &&
    source.callee.name === 'log' &&
    source.arguments.length === 0
  );
}

/**
 * `if (cond) log().warn(...)` with no else: the condition only decides whether a line is logged.
 * @param {any} node a Babel node
 * @returns {boolean}
 */
function isLogOnlyIf(node) {
  if (node.type !== 'IfStatement' || node.alternate) return false;
  const body = node.consequent;
  const statements = body.type === 'BlockStatement' ? body.body : [body];
  return (
    statements.length > 0 &&
    statements.every(
      (statement) => statement.type === 'ExpressionStatement' && isLogCall({ node: statement.expression }),
    )
  );
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-lines', {
    /** @param {any} path */
    shouldIgnore(path) {
      // The call itself, and the statement that is nothing but the call (a mutant may drop either).
      const call = path.node.type === 'ExpressionStatement' ? { node: path.node.expression } : path;
      if (isLogCall(call)) return 'A diagnostic log line: free text, not an interface.';
      return isLogOnlyIf(path.node) ? 'A condition that only decides whether a line is logged.' : undefined;
    },
  }),
];
