/*
 * Parses the app's TypeScript sources without running them, collects the string and template
 * literals that begin like a GraphQL operation, and works out their full text by following
 * constants through imports. Collection happens while this module loads, because Jest needs the
 * list to create a group of tests for each document. Parsed modules are kept in a shared map, so a
 * constant used by several documents is read from disk once. A document whose text can't be worked
 * out stays in the list and fails its test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse, validate } from 'graphql';
import ts from 'typescript';
import { DEFAULT_LIMITS } from './config';
import { checkDocument } from './graphql/documentLimits';
import { buildAppSchema } from './graphql/schema';

// Every GraphQL document the app sends must validate against this server's
// schema. The documents are read out of the app's own modules, so a change on
// either side that breaks the contract fails here.

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
/**
 * The keyword must be followed by whitespace. Fragments don't match, so they are checked only as
 * part of the operations that include them.
 */
const OPERATION_START = /^(query|mutation|subscription)\s/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Only the test folder directly under src is skipped; a folder of that name deeper down is
    // still searched.
    if (entry.isDirectory()) return entry.name === 'test' && dir === SRC ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

/**
 * Constants are kept as unevaluated expressions. Imports are keyed by local name: for `import { A
 * as B }`, the key is B and the stored name is A.
 */
type Module = {
  file: ts.SourceFile;
  constants: Map<string, ts.Expression>;
  imports: Map<string, { from: string; name: string }>;
};

const modules = new Map<string, Module>();

/**
 * '@/x' points into src and './x' is taken relative to the importing file. Package imports give
 * undefined, as does a path with no matching file.
 */
function resolveModulePath(fromFile: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(fromFile), specifier)
      : undefined;
  if (!base) return undefined;
  return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((candidate) =>
    fs.existsSync(candidate),
  );
}

function loadModule(fileName: string): Module {
  const known = modules.get(fileName);
  if (known) return known;
  // The last argument sets parent links, which getStart needs later to find a node's position.
  const file = ts.createSourceFile(fileName, fs.readFileSync(fileName, 'utf8'), ts.ScriptTarget.Latest, true);
  const constants = new Map<string, ts.Expression>();
  const imports = new Map<string, { from: string; name: string }>();
  for (const statement of file.statements) {
    // Only top-level const declarations are recorded, since a let could hold another value by the
    // time it is used.
    if (ts.isVariableStatement(statement) && statement.declarationList.flags & ts.NodeFlags.Const) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && declaration.initializer) {
          constants.set(declaration.name.text, declaration.initializer);
        }
      }
    }
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const target = resolveModulePath(fileName, statement.moduleSpecifier.text);
      const bindings = statement.importClause?.namedBindings;
      if (target && bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          imports.set(element.name.text, { from: target, name: (element.propertyName ?? element.name).text });
        }
      }
    }
  }
  const module = { file, constants, imports };
  modules.set(fileName, module);
  return module;
}

/** The text of a constant string expression: literals, templates of constants, and "+" joins. */
function evaluate(expression: ts.Expression, module: Module, depth = 0): string | undefined {
  // Stops constants that refer to each other in a circle, which would otherwise recurse without
  // end.
  if (depth > 20) return undefined;
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression))
    return expression.text;
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) {
    return evaluate(expression.expression, module, depth + 1);
  }
  if (ts.isTemplateExpression(expression)) {
    let text = expression.head.text;
    for (const span of expression.templateSpans) {
      const value = evaluate(span.expression, module, depth + 1);
      // One unresolved piece makes the whole text undefined, so an incomplete document is never
      // validated as if it were whole.
      if (value === undefined) return undefined;
      text += value + span.literal.text;
    }
    return text;
  }
  if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = evaluate(expression.left, module, depth + 1);
    const right = evaluate(expression.right, module, depth + 1);
    return left === undefined || right === undefined ? undefined : left + right;
  }
  if (ts.isIdentifier(expression)) {
    const local = module.constants.get(expression.text);
    if (local) return evaluate(local, module, depth + 1);
    const imported = module.imports.get(expression.text);
    if (imported) {
      // The initializer is evaluated against the module that declares it, because the names inside
      // it belong to that module's constants and imports.
      const other = loadModule(imported.from);
      const value = other.constants.get(imported.name);
      return value ? evaluate(value, other, depth + 1) : undefined;
    }
  }
  return undefined;
}

/** The leading literal text of a string-ish node, to decide whether it is a document at all. */
function leadingText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text;
  return undefined;
}

/**
 * An undefined text means that a document was found but its text could not be worked out.
 */
type FoundDocument = { where: string; text: string | undefined };

function findDocuments(): FoundDocument[] {
  const found: FoundDocument[] = [];
  for (const fileName of sourceFiles(SRC)) {
    const module = loadModule(fileName);
    const visit = (node: ts.Node): void => {
      const lead = leadingText(node);
      if (lead !== undefined && OPERATION_START.test(lead.trimStart())) {
        // The parser counts lines from 0, so 1 is added for the reported location.
        const { line } = module.file.getLineAndCharacterOfPosition(node.getStart());
        found.push({
          where: `${path.relative(ROOT, fileName)}:${line + 1}`,
          text: evaluate(node as ts.Expression, module),
        });
        // Stops at a matched document, so literals inside its placeholders are not listed as
        // documents of their own.
        return;
      }
      ts.forEachChild(node, visit);
    };
    visit(module.file);
  }
  return found;
}

const schema = buildAppSchema({});
const documents = findDocuments();

test('the app sends GraphQL documents that this check can see', () => {
  // Holds as soon as the first client module with an operation has landed.
  expect(documents.length).toBeGreaterThan(0);
});

describe.each(documents.map((document) => [document.where, document] as const))('%s', (_where, document) => {
  test('validates against the server schema', () => {
    // Fails under the name of the file and line that hold the document, before the parser is given
    // undefined.
    expect(document.text).toBeDefined();
    const errors = validate(schema, parse(document.text!)).map((error) => error.message);
    expect(errors).toEqual([]);
  });

  test('passes a quarter of every document limit', () => {
    // Rounds down, so a limit of 10 becomes 2. Passing here means a document could grow about
    // fourfold before the default limits refuse it.
    const quarter = (figure: number) => Math.floor(figure / 4);
    const checked = checkDocument(schema, document.text!, {
      graphqlMaxChars: quarter(DEFAULT_LIMITS.graphqlMaxChars),
      graphqlMaxTokens: quarter(DEFAULT_LIMITS.graphqlMaxTokens),
      graphqlMaxAliases: quarter(DEFAULT_LIMITS.graphqlMaxAliases),
      graphqlMaxDepth: quarter(DEFAULT_LIMITS.graphqlMaxDepth),
      graphqlMaxCost: quarter(DEFAULT_LIMITS.graphqlMaxCost),
    });
    // The result has an errors field only when the document is refused; otherwise an empty list is
    // compared.
    expect('errors' in checked ? checked.errors.map((error) => error.message) : []).toEqual([]);
  });
});
