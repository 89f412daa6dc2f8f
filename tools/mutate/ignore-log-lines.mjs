// @ts-check
/**
 * A Stryker ignorer: no mutants inside a diagnostic log call, `log().info(...)`, `.warn`,
 * `.error` or `.debug`, nor in the label handed to the database calls of `models/statements`
 * (`select`, `execute`, `send`, `inTransaction`), which only names the statement in the log line
 * of its failure. The platform log is free text for a developer, not an interface: a
 * changed log text tells nothing about what a lamp owner or a peer gets. Likewise an arrow
 * function, a block or an `if` without `else` that only logs, and the label a handler call
 * (`callHandler`, `guarded`) names its handler by in the error log line it writes when the
 * handler throws. Plain JavaScript, since
 * Stryker's workers load their plugins without a TypeScript loader.
 */
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/** The database calls whose first argument is a label for the log, and the module they come from. */
const STATEMENT_CALLS = new Set(['select', 'execute', 'send', 'inTransaction']);
const STATEMENTS_MODULE = /(^|\/)models\/statements(\.[jt]s)?$|^\.\/statements(\.[jt]s)?$/;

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

/** Calls whose first argument names the handler in an error log line only. */
const LABELLED_CALLS = new Set(['callHandler', 'guarded']);

/**
 * @param {{ node: { type: string }, key?: unknown, listKey?: string, parent?: any }} path
 * @returns {boolean}
 */
function isHandlerLabel(path) {
  const { parent } = path;
  return (
    (path.node.type === 'StringLiteral' || path.node.type === 'TemplateLiteral') &&
    path.listKey === 'arguments' &&
    path.key === 0 &&
    parent?.type === 'CallExpression' &&
    parent.callee?.type === 'Identifier' &&
    LABELLED_CALLS.has(parent.callee.name)
  );
}

/**
 * An arrow function that does nothing but log (`.catch((error) => log().info(...))`): a mutant
 * that empties it changes only the log.
 *
 * @param {{ node: { type: string, body?: any } }} path
 * @returns {boolean}
 */
function isLoggingArrow(path) {
  const { node } = path;
  return node.type === 'ArrowFunctionExpression' && isLogCall({ node: node.body });
}

/**
 * A block that holds nothing but a log line (`catch (error) { log().error(...) }`): emptied, it
 * changes only the log.
 *
 * @param {{ node: { type: string, body?: any } }} path
 * @returns {boolean}
 */
function isLoggingBlock(path) {
  const { node } = path;
  if (node.type !== 'BlockStatement' || node.body.length !== 1) return false;
  const [statement] = node.body;
  return statement.type === 'ExpressionStatement' && isLogCall({ node: statement.expression });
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

/**
 * Whether the path is the first argument of a call to one of the labelled database calls, by
 * its own name and imported from the statements module (a local `send` of another kind is not).
 *
 * @param {any} path a Babel node path
 * @returns {boolean}
 */
function isStatementLabel(path) {
  if (path.listKey !== 'arguments' || path.key !== 0) return false;
  const call = path.parentPath?.node;
  if (call?.type !== 'CallExpression' || call.callee?.type !== 'Identifier') return false;
  const binding = path.scope?.getBinding(call.callee.name);
  const specifier = binding?.path?.node;
  const declaration = binding?.path?.parent;
  if (binding?.kind !== 'module' || specifier?.type !== 'ImportSpecifier') return false;
  const imported = specifier.imported?.name ?? specifier.imported?.value;
  return (
    STATEMENT_CALLS.has(imported) &&
    declaration?.type === 'ImportDeclaration' &&
    STATEMENTS_MODULE.test(declaration.source.value)
  );
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-lines', {
    /** @param {any} path */
    shouldIgnore(path) {
      // The call itself, and the statement that is nothing but the call (a mutant may drop either).
      const call = path.node.type === 'ExpressionStatement' ? { node: path.node.expression } : path;
      if (isLogCall(call) || isLoggingArrow(path) || isLoggingBlock(path))
        return 'A diagnostic log line: free text, not an interface.';
      if (isLogOnlyIf(path.node)) return 'A condition that only decides whether a line is logged.';
      if (isStatementLabel(path)) return 'A statement label, read only in the log of its failure.';
      return isHandlerLabel(path) ? 'A handler label, shown only in a log line.' : undefined;
    },
  }),
];
