/**
 * Signature stubs of Java classes: a class's source with every method and constructor body
 * replaced by a throw, its private members, initializer blocks and nested types left out, and
 * every member that names a type outside `known` left out as well. What stays compiles on a plain
 * JDK with the stubs of the types it names, so code written against the real class can be
 * compiled against the stub: a method that the class lacks, or an override that matches none of
 * its methods, fails as it would against the real class.
 */

/** Types every Java file knows without an import. */
const JAVA_LANG = new Set([
  'Boolean',
  'Byte',
  'Character',
  'Class',
  'Deprecated',
  'Double',
  'Enum',
  'Exception',
  'Float',
  'Integer',
  'Iterable',
  'Long',
  'Number',
  'Object',
  'Override',
  'Runnable',
  'RuntimeException',
  'Short',
  'String',
  'Throwable',
  'Void',
]);

/** The text with comments left out; string and character literals stay as they are. */
export function withoutComments(source: string): string {
  let out = '';
  for (let i = 0; i < source.length;) {
    const two = source.slice(i, i + 2);
    if (two === '//') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (two === '/*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
      out += ' ';
    } else if (source[i] === '"' || source[i] === "'") {
      const end = literalEnd(source, i);
      out += source.slice(i, end);
      i = end;
    } else {
      out += source[i];
      i += 1;
    }
  }
  return out;
}

/** Where the string, text block or character literal that starts at `start` ends. */
function literalEnd(source: string, start: number): number {
  const quote = source[start] ?? '"';
  if (source.startsWith('"""', start)) {
    const end = source.indexOf('"""', start + 3);
    return end < 0 ? source.length : end + 3;
  }
  for (let i = start + 1; i < source.length; i += 1) {
    if (source[i] === '\\') i += 1;
    else if (source[i] === quote) return i + 1;
  }
  return source.length;
}

/** Where the block whose `{` is at `open` ends (just after its `}`). */
function blockEnd(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    const c = source[i];
    if (c === '"' || c === "'") i = literalEnd(source, i) - 1;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error('unbalanced braces');
}

/** One member of a type body: its text before `{` or `;`, and whether a block follows. */
interface Member {
  head: string;
  block: boolean;
}

/** The members of a type body (the text between its braces), in order. */
function members(body: string): Member[] {
  const found: Member[] = [];
  let start = 0;
  let parens = 0;
  let angles = 0;
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (c === '"' || c === "'") {
      i = literalEnd(body, i) - 1;
    } else if (c === '(') parens += 1;
    else if (c === ')') parens -= 1;
    else if (c === '<') angles += 1;
    else if (c === '>') angles = Math.max(0, angles - 1);
    else if (c === '{' && parens === 0) {
      const head = body.slice(start, i).trim();
      // An array initializer of a field (`= {`) or an element's default belongs to it: skip it.
      const end = blockEnd(body, i);
      if (/(=|\bdefault)\s*$/.test(head)) {
        i = end - 1;
        continue;
      }
      found.push({ head, block: true });
      i = end - 1;
      start = end;
    } else if (c === ';' && parens === 0) {
      const head = body.slice(start, i).trim();
      if (head) found.push({ head, block: false });
      start = i + 1;
    }
  }
  void angles;
  return found;
}

/** The header without its annotations (`@Nullable`, `@PluginMethod(returnType = ...)`). */
function withoutAnnotations(head: string): string {
  let out = '';
  for (let i = 0; i < head.length;) {
    const match = /^@[\w.]+/.exec(head.slice(i));
    if (match && !head.slice(i).startsWith('@interface')) {
      i += match[0].length;
      const rest = head.slice(i);
      const space = /^\s*/.exec(rest)?.[0].length ?? 0;
      if (rest[space] === '(') {
        let depth = 0;
        let j = i + space;
        for (; j < head.length; j += 1) {
          if (head[j] === '"') j = literalEnd(head, j) - 1;
          else if (head[j] === '(') depth += 1;
          else if (head[j] === ')' && --depth === 0) break;
        }
        i = j + 1;
      }
    } else {
      out += head[i];
      i += 1;
    }
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** The type names a member's header uses (capitalised words, dotted names whole). */
function typeNames(head: string): string[] {
  const withoutLiterals = head.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  return [...withoutLiterals.matchAll(/\b[A-Za-z_][\w]*(?:\.[A-Za-z_]\w*)*/g)]
    .map((match) => match[0])
    .filter((name) => /^[A-Z]/.test(name.split('.').pop() ?? '') || name.includes('.'));
}

/** A generic method's own type parameters: `<T>` right after its modifiers. */
const MEMBER_TYPE_PARAMS =
  /^(?:(?:public|protected|static|final|abstract|synchronized|native|default)\s+)*<([^>]*)>/;

export interface StubOptions {
  /** Simple names of types the stub may name, besides java.lang's and the file's java.* imports. */
  known: ReadonlySet<string>;
}

/** The signature stub of one Java source file (see the top of this file). */
export function signatureStub(source: string, { known }: StubOptions): string {
  const text = withoutComments(source);
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(text)?.[1];
  const imports = [...text.matchAll(/^\s*import\s+([\w.]+)\s*;/gm)].map((match) => match[1] ?? '');
  const javaImports = imports.filter((name) => name.startsWith('java.'));
  const visible = new Set([
    ...JAVA_LANG,
    ...known,
    ...javaImports.map((name) => name.split('.').pop() ?? ''),
  ]);
  const kept = imports.filter((name) => visible.has(name.split('.').pop() ?? ''));

  const open = text.search(
    /(?:\b(?:public|protected|abstract|final|static)\s+)*(?:@interface|\b(?:class|interface|enum))\s+\w+[^{]*\{/,
  );
  if (open < 0) throw new Error('no type in the file');
  const brace = text.indexOf('{', open);
  const header = withoutAnnotations(text.slice(open, brace));
  const kind = /(@interface|\bclass\b|\binterface\b|\benum\b)/.exec(header)?.[1] ?? 'class';
  const typeParams = new Set(
    [...(/^[^<(]*\w+\s*<([^>]*)>/.exec(header)?.[1] ?? '').matchAll(/\b([A-Z]\w*)\b/g)].map(
      (m) => m[1] ?? '',
    ),
  );
  const body = text.slice(brace + 1, blockEnd(text, brace) - 1);
  const inInterface = kind === 'interface' || kind === '@interface';

  const lines: string[] = [];
  for (const member of members(body)) {
    const head = withoutAnnotations(member.head);
    if (!head || /^static$/.test(head)) continue;
    if (/\b(class|interface|enum|@interface)\s+\w+/.test(head) && member.block) continue;
    if (/\bprivate\b/.test(head)) continue;
    if (!inInterface && !/\b(public|protected)\b/.test(head) && !/\(/.test(head)) continue;
    const memberParams = new Set(
      [...(MEMBER_TYPE_PARAMS.exec(head)?.[1] ?? '').matchAll(/\b([A-Z]\w*)\b/g)].map((m) => m[1] ?? ''),
    );
    const unknown = typeNames(head).filter(
      (name) =>
        !(name.includes('.') ? name.startsWith('java.') || visible.has(name) : visible.has(name)) &&
        !typeParams.has(name) &&
        !memberParams.has(name) &&
        // Constants of the type itself, named in a default or an initializer.
        !/^[A-Z][A-Z0-9_]+$/.test(name),
    );
    if (unknown.length) continue;
    if (member.block) {
      if (!/\(/.test(head)) continue;
      lines.push(`    ${head} { throw new RuntimeException("stub"); }`);
    } else if (/\(/.test(head) && !/=/.test(head.split('(')[0] ?? '')) {
      // An abstract method, an interface method or an annotation's element.
      lines.push(`    ${head};`);
    } else {
      // A field: constants keep their literal value, others lose their value and `final`.
      const [declaration = '', value = ''] = head.split(/=(.*)/s).map((part) => part.trim());
      const literal = /^("(?:[^"\\]|\\.)*"|-?\d[\w.]*|true|false|'.')$/.test(value);
      if (literal && (inInterface || /\bstatic\b/.test(declaration))) lines.push(`    ${head};`);
      else if (!inInterface) lines.push(`    ${declaration.replace(/\bfinal\s+/, '')};`);
    }
  }
  return [
    pkg ? `package ${pkg};` : '',
    ...kept.map((name) => `import ${name};`),
    '',
    `${header} {`,
    ...lines,
    '}',
    '',
  ].join('\n');
}
