/**
 * Collects, from the app's sources, the English texts that reach the translation lookup, so a
 * test can name every one that a language file lacks. It reads the syntax only (no type
 * check), in these forms:
 *
 * - a text given straight to a translator: `translate('…')`, `StringEx.translate('…')`,
 *   `translateText('…')`, `bloc.translate('…')`, or a file's own alias such as
 *   `const t = (text: string) => StringEx.translate(text)`;
 * - a text given to a function, method or component whose parameter (or destructured prop)
 *   reaches a translator, followed through any number of such hand-overs;
 * - the texts of a constant list that is mapped through a translator
 *   (`NAMES.map((name) => translate(name))`), and the values of a field that a file
 *   translates (`translate(card.title)` takes every `title: '…'` of that file);
 * - a default of such a parameter (`{ title = 'Registration Error' }`), a constant of any file
 *   (`t(TOO_MANY_ATTEMPTS)`), a field of a constant table (`t(RESULT.offline)`), and what a
 *   function returns when it returns nothing but texts (`t(loginFailureText(status))`);
 * - the rows of a list written in the file that a callback takes apart, where a part reaches a
 *   translator: `ROWS.map(([label, key]) => t(label))` takes the first text of every row,
 *   `ROWS.map(({ title }) => t(title))` or `ROWS.map((row) => t(row[0]))` likewise;
 * - both branches of `?:`, both sides of `??` and `||`, and `'…'.toUpperCase()` and the like.
 *
 * Texts without a letter ("--") are left out: they read the same in every language.
 *
 * A text built at run time (a document's field, a joined text) cannot be collected; those
 * either are data or are split into their fixed parts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface TranslationKey {
  text: string;
  /** Where it is first used, "file:line". */
  at: string;
}

interface SourceFile {
  path: string;
  node: ts.SourceFile;
}

/** A function (by name) whose parameter at `index`, or whose first parameter's `prop`, is translated. */
interface Carrier {
  index: number;
  prop: string | null;
}

const TRANSLATOR_NAMES = new Set(['translate', 'translateText']);

export function collectTranslationKeys(root: string, dirs: string[] = ['src']): TranslationKey[] {
  const files = dirs
    .flatMap((dir) => sourceFiles(join(root, dir)))
    .map((path) => ({
      path: relative(root, path),
      node: ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true),
    }));
  return collectFromSources(files);
}

/** The same collection over texts given in memory (for the collector's own test). */
export function collectFromTexts(sources: Record<string, string>): TranslationKey[] {
  return collectFromSources(
    Object.entries(sources).map(([path, text]) => ({
      path,
      node: ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true),
    })),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test_support' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [path] : [];
  });
}

function collectFromSources(files: SourceFile[]): TranslationKey[] {
  const constLists = constantLists(files);
  const constants = constantTexts(files);
  const functions = functionBodies(files);
  const carriers = new Map<string, Carrier[]>();
  const aliases = new Map<SourceFile, Set<string>>();
  for (const file of files) aliases.set(file, new Set());

  // The carriers and aliases depend on one another: repeat until nothing new turns up.
  for (let changed = true; changed;) {
    changed = false;
    for (const file of files) {
      const fileAliases = aliases.get(file) ?? new Set<string>();
      const isTranslatorCall = (call: ts.CallExpression): ts.Expression | null =>
        translatedArgument(call, fileAliases, carriers);
      visit(file.node, (node) => {
        const fn = namedFunction(node);
        if (fn === null) return;
        fn.params.forEach((param, index) => {
          for (const { name, prop } of boundNames(param)) {
            if (!reachesTranslator(fn.body, name, isTranslatorCall)) continue;
            const list = carriers.get(fn.name) ?? [];
            if (list.some((c) => c.index === index && c.prop === prop)) continue;
            carriers.set(fn.name, [...list, { index, prop }]);
            // An alias is a one-parameter arrow straight into a translator.
            if (index === 0 && prop === null && fn.params.length === 1 && isArrowAlias(node)) {
              fileAliases.add(fn.name);
            }
            changed = true;
          }
        });
      });
    }
  }

  const keys = new Map<string, TranslationKey>();
  const pathOf = new Map(files.map((file) => [file.node, file.path]));
  const add = (text: string, _use: SourceFile, node: ts.Node) => {
    // A text without a letter ("--", "%") reads the same in every language.
    if (!/\p{L}/u.test(text) || keys.has(text)) return;
    // Where the text is written, which may be a constant of another file.
    const source = node.getSourceFile();
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    keys.set(text, { text, at: `${pathOf.get(source) ?? source.fileName}:${line}` });
  };
  for (const file of files) {
    const fileAliases = aliases.get(file) ?? new Set<string>();
    const fieldTexts = (prop: string) => propertyTexts(file.node, prop);
    const take = (expression: ts.Expression) => {
      for (const literal of literalTexts(expression, file.node, {
        constants,
        lists: constLists,
        functions,
      })) {
        add(literal.text, file, literal.node);
      }
      const field = translatedField(expression);
      if (field !== null)
        for (const literal of fieldTexts(field)) add(literal.text, file, literal.node);
    };
    visit(file.node, (node) => {
      const fn = namedFunction(node);
      const carried = fn === null ? undefined : carriers.get(fn.name);
      if (fn !== null && carried !== undefined) {
        fn.params.forEach((param, index) => {
          for (const binding of boundNames(param)) {
            const used = carried.some((c) => c.index === index && c.prop === binding.prop);
            if (used && binding.fallback !== null) take(binding.fallback);
          }
        });
      }
      if (ts.isCallExpression(node)) {
        const argument = translatedArgument(node, fileAliases, new Map());
        if (argument !== null) take(argument);
        const name = calleeName(node.expression);
        for (const carrier of (name && carriers.get(name)) || []) {
          const arg = node.arguments[carrier.index];
          if (arg === undefined) continue;
          if (carrier.prop === null) take(arg);
          else if (ts.isObjectLiteralExpression(arg)) {
            const value = objectProperty(arg, carrier.prop);
            if (value !== null) take(value);
          }
        }
        mappedList(node, fileAliases, carriers, constLists)?.forEach((literal) =>
          add(literal.text, file, literal.node),
        );
        for (const literal of destructuredRowTexts(node, file.node, fileAliases, carriers))
          add(literal.text, file, literal.node);
      }
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        const name = node.tagName.getText(file.node);
        for (const carrier of carriers.get(name) ?? []) {
          if (carrier.index !== 0 || carrier.prop === null) continue;
          const value = jsxAttribute(node, carrier.prop);
          if (value !== null) take(value);
        }
      }
    });
  }
  return [...keys.values()];
}

function visit(node: ts.Node, each: (node: ts.Node) => void): void {
  each(node);
  node.forEachChild((child) => visit(child, each));
}

function unwrap(expression: ts.Expression): ts.Expression {
  let e = expression;
  while (
    ts.isParenthesizedExpression(e) ||
    ts.isAsExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isSatisfiesExpression(e)
  ) {
    e = e.expression;
  }
  return e;
}

function calleeName(callee: ts.Expression): string | null {
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/** The argument a call hands to a translator, or null when it is no translator call. */
function translatedArgument(
  call: ts.CallExpression,
  aliases: Set<string>,
  carriers: Map<string, Carrier[]>,
): ts.Expression | null {
  const callee = call.expression;
  const direct =
    (ts.isIdentifier(callee) && (TRANSLATOR_NAMES.has(callee.text) || aliases.has(callee.text))) ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 'translate');
  if (direct) return call.arguments[0] ?? null;
  // Inside the fixpoint, a hand-over to a known carrier counts as a translation too.
  const name = calleeName(callee);
  const carrier = name === null ? undefined : carriers.get(name)?.find((c) => c.prop === null);
  return carrier === undefined ? null : (call.arguments[carrier.index] ?? null);
}

interface NamedFunction {
  name: string;
  params: readonly ts.ParameterDeclaration[];
  body: ts.Node;
}

function namedFunction(node: ts.Node): NamedFunction | null {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) && node.body && node.name) {
    return { name: node.name.getText(), params: node.parameters, body: node.body };
  }
  if (
    (ts.isVariableDeclaration(node) ||
      ts.isPropertyAssignment(node) ||
      ts.isPropertyDeclaration(node)) &&
    node.initializer &&
    (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
  ) {
    return {
      name: node.name.getText(),
      params: node.initializer.parameters,
      body: node.initializer.body,
    };
  }
  return null;
}

function isArrowAlias(node: ts.Node): boolean {
  return (
    ts.isVariableDeclaration(node) &&
    node.initializer !== undefined &&
    ts.isArrowFunction(node.initializer)
  );
}

/** The names a parameter binds: itself, or each prop of a destructured first parameter. */
interface Binding {
  name: string;
  prop: string | null;
  /** The default value, which is translated as well. */
  fallback: ts.Expression | null;
}

function boundNames(param: ts.ParameterDeclaration): Binding[] {
  if (ts.isIdentifier(param.name)) {
    return [{ name: param.name.text, prop: null, fallback: param.initializer ?? null }];
  }
  if (!ts.isObjectBindingPattern(param.name)) return [];
  return param.name.elements.flatMap((element) => {
    if (!ts.isIdentifier(element.name)) return [];
    const prop = element.propertyName?.getText() ?? element.name.text;
    return [{ name: element.name.text, prop, fallback: element.initializer ?? null }];
  });
}

function reachesTranslator(
  body: ts.Node,
  name: string,
  translatorArgument: (call: ts.CallExpression) => ts.Expression | null,
): boolean {
  let found = false;
  visit(body, (node) => {
    if (found || !ts.isCallExpression(node)) return;
    // `name.map((x) => translate(x))`: a list of texts.
    const callee = node.expression;
    if (
      ts.isPropertyAccessExpression(callee) &&
      ts.isIdentifier(unwrap(callee.expression)) &&
      (unwrap(callee.expression) as ts.Identifier).text === name &&
      callee.name.text === 'map' &&
      node.arguments[0] !== undefined &&
      mapsThroughArgument(node.arguments[0], translatorArgument)
    ) {
      found = true;
      return;
    }
    const argument = translatorArgument(node);
    if (argument === null) return;
    const names = branches(argument).map(unwrap);
    found = names.some((e) => (ts.isIdentifier(e) && e.text === name) || isPropsField(e, name));
  });
  return found;
}

// `props.title` in a component written `function X(props)`: the prop counts as the parameter.
function isPropsField(expression: ts.Expression, name: string): boolean {
  return (
    ts.isPropertyAccessExpression(expression) &&
    ts.isIdentifier(expression.expression) &&
    expression.expression.text === name
  );
}

/** The expressions a value may come from: both branches of a choice, both sides of a fallback. */
function branches(expression: ts.Expression): ts.Expression[] {
  const e = unwrap(expression);
  if (ts.isConditionalExpression(e)) return [...branches(e.whenTrue), ...branches(e.whenFalse)];
  if (
    ts.isBinaryExpression(e) &&
    (e.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      e.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...branches(e.left), ...branches(e.right)];
  }
  // `'Text'.trim()` and the like translate the same key.
  if (
    ts.isCallExpression(e) &&
    ts.isPropertyAccessExpression(e.expression) &&
    e.arguments.length === 0
  ) {
    return branches(e.expression.expression);
  }
  return [e];
}

interface Literal {
  text: string;
  node: ts.Node;
}

function isText(e: ts.Node): e is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral {
  return ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e);
}

interface Sources {
  constants: Map<string, ts.Expression>;
  lists: Map<string, Literal[]>;
  functions: Map<string, ts.Node[]>;
}

function literalTexts(
  expression: ts.Expression,
  file: ts.SourceFile,
  sources: Sources,
  depth = 0,
): Literal[] {
  const { constants, lists, functions } = sources;
  return branches(expression).flatMap((e): Literal[] => {
    if (isText(e)) return [{ text: e.text, node: e }];
    // A constant holding a text or a choice of texts (the file's own first), or a list of texts.
    if (ts.isIdentifier(e)) {
      const init = constInitializer(file, e.text) ?? constants.get(e.text) ?? null;
      if (init !== null && depth < 3) {
        const texts = literalTexts(init, file, sources, depth + 1);
        if (texts.length > 0) return texts;
      }
      return lists.get(e.text) ?? [];
    }
    // What a function of the sources returns (`loginFailureText(status)`).
    if (ts.isCallExpression(e) && depth < 3) {
      const name = calleeName(e.expression);
      const bodies = name === null ? [] : (functions.get(name) ?? []);
      // Only a function that returns nothing but texts chooses a text; one that also returns
      // what it was given (`textForm(value)`) passes data through.
      return bodies.flatMap((body) => {
        const returned = returnedExpressions(body)
          .flatMap(branches)
          .map((value) => literalTexts(value, body.getSourceFile(), sources, depth + 1));
        return returned.every((texts) => texts.length > 0) ? returned.flat() : [];
      });
    }
    // A field of a constant table of texts (`RESULTS.offline`), or any of them (`RESULTS[kind]`).
    const table =
      ts.isPropertyAccessExpression(e) || ts.isElementAccessExpression(e)
        ? unwrap(e.expression)
        : null;
    const object = table !== null && ts.isIdentifier(table) ? constants.get(table.text) : undefined;
    if (object === undefined || !ts.isObjectLiteralExpression(object)) return [];
    return object.properties.flatMap((property): Literal[] => {
      if (!ts.isPropertyAssignment(property) || !isText(property.initializer)) return [];
      if (ts.isPropertyAccessExpression(e) && property.name.getText() !== e.name.text) return [];
      return [{ text: property.initializer.text, node: property.initializer }];
    });
  });
}

/** The bodies of the sources' named functions and methods, by name. */
function functionBodies(files: SourceFile[]): Map<string, ts.Node[]> {
  const bodies = new Map<string, ts.Node[]>();
  for (const file of files) {
    visit(file.node, (node) => {
      const fn = namedFunction(node);
      if (fn !== null) bodies.set(fn.name, [...(bodies.get(fn.name) ?? []), fn.body]);
    });
  }
  return bodies;
}

/** The values a body returns: its own return statements (not those of inner functions). */
function returnedExpressions(body: ts.Node): ts.Expression[] {
  if (!ts.isBlock(body)) return ts.isExpression(body) ? [body] : [];
  const found: ts.Expression[] = [];
  const walk = (node: ts.Node) => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression) found.push(node.expression);
    node.forEachChild(walk);
  };
  body.forEachChild(walk);
  return found;
}

/** The sources' top-level constants (`const NAME = '…'`, `const TABLE = { … }`), by name. */
function constantTexts(files: SourceFile[]): Map<string, ts.Expression> {
  const constants = new Map<string, ts.Expression>();
  for (const file of files) {
    for (const statement of file.node.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      if ((statement.declarationList.flags & ts.NodeFlags.Const) === 0) continue;
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && declaration.initializer) {
          constants.set(declaration.name.text, unwrap(declaration.initializer));
        }
      }
    }
  }
  return constants;
}

/** `card.title` (or `card.title ?? ''`) names the field "title". */
function translatedField(expression: ts.Expression): string | null {
  const fields = branches(expression)
    .filter(ts.isPropertyAccessExpression)
    .map((e) => e.name.text);
  return fields[0] ?? null;
}

function propertyTexts(file: ts.SourceFile, prop: string): Literal[] {
  const found: Literal[] = [];
  visit(file, (node) => {
    if (ts.isPropertyAssignment(node) && node.name.getText() === prop) {
      for (const e of branches(node.initializer)) {
        if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e))
          found.push({ text: e.text, node: e });
      }
    }
  });
  return found;
}

function constInitializer(file: ts.SourceFile, name: string): ts.Expression | null {
  let found: ts.Expression | null = null;
  visit(file, (node) => {
    if (
      found === null &&
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === name &&
      node.initializer &&
      ts.isVariableDeclarationList(node.parent) &&
      (node.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      found = unwrap(node.initializer);
    }
  });
  return found;
}

/** Every constant list of texts in the sources, by name (`export const NAMES = ['…'] as const`). */
function constantLists(files: SourceFile[]): Map<string, Literal[]> {
  const lists = new Map<string, Literal[]>();
  for (const file of files) {
    visit(file.node, (node) => {
      if (!ts.isVariableDeclaration(node) || !ts.isIdentifier(node.name) || !node.initializer)
        return;
      const init = unwrap(node.initializer);
      if (!ts.isArrayLiteralExpression(init)) return;
      const texts = init.elements
        .map(unwrap)
        .filter((e) => ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e))
        .map((e) => ({ text: (e as ts.StringLiteral).text, node: e }));
      if (texts.length > 0) lists.set(node.name.text, texts);
    });
  }
  return lists;
}

/** `LIST.map((x) => translate(x))`, `['a', 'b'].map(t)`: the list's texts. */
function mappedList(
  call: ts.CallExpression,
  aliases: Set<string>,
  carriers: Map<string, Carrier[]>,
  lists: Map<string, Literal[]>,
): Literal[] | null {
  const callee = call.expression;
  if (
    !ts.isPropertyAccessExpression(callee) ||
    !['map', 'forEach', 'flatMap'].includes(callee.name.text)
  ) {
    return null;
  }
  const mapper = call.arguments[0];
  if (mapper === undefined || !mapsThroughTranslator(mapper, aliases, carriers)) return null;
  const list = unwrap(callee.expression);
  if (ts.isIdentifier(list)) return lists.get(list.text) ?? null;
  if (ts.isArrayLiteralExpression(list)) {
    return list.elements
      .map(unwrap)
      .filter((e) => ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e))
      .map((e) => ({ text: (e as ts.StringLiteral).text, node: e }));
  }
  return null;
}

function mapsThroughTranslator(
  mapper: ts.Expression,
  aliases: Set<string>,
  carriers: Map<string, Carrier[]>,
): boolean {
  const m = unwrap(mapper);
  if (ts.isIdentifier(m)) return aliases.has(m.text) || TRANSLATOR_NAMES.has(m.text);
  if (ts.isPropertyAccessExpression(m)) return m.name.text === 'translate';
  return mapsThroughArgument(m, (call) => translatedArgument(call, aliases, carriers));
}

function mapsThroughArgument(
  mapper: ts.Expression,
  translatorArgument: (call: ts.CallExpression) => ts.Expression | null,
): boolean {
  const m = unwrap(mapper);
  if (!(ts.isArrowFunction(m) || ts.isFunctionExpression(m)) || m.parameters.length === 0)
    return false;
  const param = m.parameters[0]?.name;
  if (param === undefined || !ts.isIdentifier(param)) return false;
  return reachesTranslator(m.body, param.text, translatorArgument);
}

function objectProperty(object: ts.ObjectLiteralExpression, prop: string): ts.Expression | null {
  for (const property of object.properties) {
    if (ts.isPropertyAssignment(property) && property.name.getText() === prop)
      return property.initializer;
  }
  return null;
}

function jsxAttribute(
  element: ts.JsxOpeningElement | ts.JsxSelfClosingElement,
  prop: string,
): ts.Expression | null {
  for (const attribute of element.attributes.properties) {
    if (
      !ts.isJsxAttribute(attribute) ||
      attribute.name.getText() !== prop ||
      !attribute.initializer
    )
      continue;
    const init = attribute.initializer;
    if (ts.isStringLiteral(init)) return init;
    if (ts.isJsxExpression(init) && init.expression) return init.expression;
  }
  return null;
}

/** The rows of a list literal, for a name given to a constant of the file or of the sources. */
function listRows(list: ts.Expression, file: ts.SourceFile): readonly ts.Expression[] | null {
  const e = unwrap(list);
  if (ts.isArrayLiteralExpression(e)) return e.elements.map(unwrap);
  if (!ts.isIdentifier(e)) return null;
  const init = constInitializer(file, e.text);
  return init !== null && ts.isArrayLiteralExpression(init) ? init.elements.map(unwrap) : null;
}

/** A row's part: the element at an index of a tuple, or a field of an object. */
function rowPart(row: ts.Expression, part: number | string): Literal[] {
  let value: ts.Expression | null = null;
  if (typeof part === 'number' && ts.isArrayLiteralExpression(row)) {
    value = row.elements[part] ?? null;
  } else if (typeof part === 'string' && ts.isObjectLiteralExpression(row)) {
    value = objectProperty(row, part);
  }
  if (value === null) return [];
  return branches(value)
    .filter(isText)
    .map((e) => ({ text: e.text, node: e }));
}

/**
 * `ROWS.map(([label, key]) => t(label))`, `ROWS.map(({ title }) => t(title))` and
 * `ROWS.map((row) => t(row[0]))`: the parts of the rows that reach a translator.
 */
function destructuredRowTexts(
  call: ts.CallExpression,
  file: ts.SourceFile,
  aliases: Set<string>,
  carriers: Map<string, Carrier[]>,
): Literal[] {
  const callee = call.expression;
  if (
    !ts.isPropertyAccessExpression(callee) ||
    !['map', 'forEach', 'flatMap'].includes(callee.name.text)
  ) {
    return [];
  }
  const mapper = call.arguments[0] === undefined ? null : unwrap(call.arguments[0]);
  if (mapper === null || !(ts.isArrowFunction(mapper) || ts.isFunctionExpression(mapper)))
    return [];
  const param = mapper.parameters[0]?.name;
  if (param === undefined) return [];
  const translated = (call: ts.CallExpression) => translatedArgument(call, aliases, carriers);
  const parts: (number | string)[] = [];
  if (ts.isArrayBindingPattern(param)) {
    param.elements.forEach((element, index) => {
      if (ts.isBindingElement(element) && ts.isIdentifier(element.name)) {
        if (reachesTranslator(mapper.body, element.name.text, translated)) parts.push(index);
      }
    });
  } else if (ts.isObjectBindingPattern(param)) {
    for (const element of param.elements) {
      if (!ts.isIdentifier(element.name)) continue;
      const prop = element.propertyName?.getText() ?? element.name.text;
      if (reachesTranslator(mapper.body, element.name.text, translated)) parts.push(prop);
    }
  } else if (ts.isIdentifier(param)) {
    // `t(row[0])`: an indexed part of the row.
    visit(mapper.body, (node) => {
      if (!ts.isCallExpression(node)) return;
      const argument = translated(node);
      if (argument === null) return;
      for (const e of branches(argument).map(unwrap)) {
        if (
          ts.isElementAccessExpression(e) &&
          ts.isIdentifier(unwrap(e.expression)) &&
          (unwrap(e.expression) as ts.Identifier).text === param.text &&
          ts.isNumericLiteral(e.argumentExpression)
        ) {
          parts.push(Number(e.argumentExpression.text));
        }
      }
    });
  }
  if (parts.length === 0) return [];
  const rows = listRows(callee.expression, file) ?? [];
  return rows.flatMap((row) => parts.flatMap((part) => rowPart(row, part)));
}
