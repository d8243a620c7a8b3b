// The modules of a plain (not bytecode) Metro bundle, read with its source
// map: each module's id, its source and the modules it requires.
import * as ts from 'typescript';

import { decodeMappings, type Segment, type SourceMap } from './source-map';

export type Module = { id: number; source: string; eager: number[]; deferred: number[] };

/**
 * The modules of a plain (not bytecode) bundle of the same graph: each
 * `__d(factory, id, dependencies)` with the source the map names for it and
 * the requires in its factory. A require at the factory's top level runs when
 * the module is evaluated; one inside a function only when that is called.
 */
export function modulesOf(code: string, map: SourceMap): { modules: Map<number, Module>; entries: number[] } {
  const file = ts.createSourceFile('bundle.js', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const segments = decodeMappings(map.mappings);
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  for (const statement of file.statements) {
    if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression)) continue;
    const call = statement.expression;
    if (!ts.isIdentifier(call.expression)) continue;
    const [first, second, third] = call.arguments;
    if (call.expression.text === '__r' && first && ts.isNumericLiteral(first)) {
      entries.push(Number(first.text));
    } else if (call.expression.text === '__d' && first && ts.isFunctionExpression(first) && second) {
      if (!ts.isNumericLiteral(second)) throw new Error('A module without a numeric id');
      const dependencies = third && ts.isArrayLiteralExpression(third) ? third.elements : [];
      const ids = dependencies.map((element) => (ts.isNumericLiteral(element) ? Number(element.text) : -1));
      const { eager, deferred } = requiresOf(first, file);
      const sourceIndex = sourceAt(segments, file, first);
      modules.set(Number(second.text), {
        id: Number(second.text),
        source: sourceIndex < 0 ? '(empty modules)' : map.sources[sourceIndex]!,
        eager: eager.map((index) => ids[index]!).filter((id) => id >= 0),
        deferred: deferred.map((index) => ids[index]!).filter((id) => id >= 0),
      });
    }
  }
  return { modules, entries };
}

// Metro's factory is (global, require, importDefault, importAll, module, exports, dependencyMap).
function requiresOf(factory: ts.FunctionExpression, file: ts.SourceFile) {
  const names = factory.parameters.map((parameter) => parameter.name.getText(file));
  const requireNames = new Set([names[1], names[2], names[3]].filter(Boolean));
  const dependencyMap = names[6];
  const eager: number[] = [];
  const deferred: number[] = [];
  const visit = (node: ts.Node, nested: boolean) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      requireNames.has(node.expression.text)
    ) {
      const argument = node.arguments[0];
      if (
        argument &&
        ts.isElementAccessExpression(argument) &&
        ts.isIdentifier(argument.expression) &&
        argument.expression.text === dependencyMap &&
        ts.isNumericLiteral(argument.argumentExpression)
      ) {
        (nested ? deferred : eager).push(Number(argument.argumentExpression.text));
      }
    }
    const inner = nested || ts.isFunctionLike(node) || ts.isClassStaticBlockDeclaration(node);
    ts.forEachChild(node, (child) => visit(child, inner));
  };
  ts.forEachChild(factory.body, (child) => visit(child, false));
  return { eager, deferred };
}

// The source of the first mapped position inside `node`.
function sourceAt(segments: Segment[], file: ts.SourceFile, node: ts.Node): number {
  const start = file.getLineAndCharacterOfPosition(node.getStart(file));
  const end = file.getLineAndCharacterOfPosition(node.getEnd());
  const before = (a: { line: number; column: number }, b: { line: number; character: number }) =>
    a.line < b.line || (a.line === b.line && a.column < b.character);
  let low = 0;
  let high = segments.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(segments[middle]!, start)) low = middle + 1;
    else high = middle;
  }
  for (let i = low; i < segments.length && before(segments[i]!, end); i += 1) {
    if (segments[i]!.source >= 0) return segments[i]!.source;
  }
  return -1;
}
