// Runs the static binding generator's JavaScript parser (shipped in @nativescript/android) over
// the check bundle and fails when a Java subclass or interface implementation that the host's
// sources make is not among the bindings it reports. The Gradle build generates Java classes
// from that report only; whatever it misses is made at run time instead.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { missingBindings, parseBindingLines, type ExpectedBinding } from './bindings';

const HOST = path.resolve(__dirname, '..');
const RUNTIME = path.join(HOST, 'node_modules/@nativescript/android/framework');
const BUNDLE = path.join(HOST, 'build/check-bundle');
const WORK = path.join(HOST, 'build/binding-check');

// A generic interface carries its type arguments in the note ("android.webkit.ValueCallback<any> interface").
const INTERFACE_DOC = /Constructs a new instance of the ([\w.$]+)(?:<[^>]*>)? interface with the provided implementation/g;

function hostProgram(): ts.Program {
  const configPath = path.join(HOST, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (config === undefined) throw new Error(`${configPath} could not be read.`);
  return ts.createProgram(config.fileNames, config.options);
}

/** Java interfaces, by the note the Android declarations carry on each; nested names dotted as in JavaScript. */
function interfaceNames(program: ts.Program): Set<string> {
  const names = new Set<string>();
  for (const file of program.getSourceFiles()) {
    if (!file.isDeclarationFile) continue;
    for (const match of file.text.matchAll(INTERFACE_DOC)) {
      if (match[1] !== undefined) names.add(match[1].replaceAll('$', '.'));
    }
  }
  return names;
}

function javaNameOf(checker: ts.TypeChecker, expression: ts.Expression): string | null {
  let symbol = checker.getSymbolAtLocation(expression);
  if (symbol === undefined) return null;
  if ((symbol.flags & ts.SymbolFlags.Alias) !== 0) symbol = checker.getAliasedSymbol(symbol);
  return checker.getFullyQualifiedName(symbol);
}

function isNativeClass(node: ts.ClassDeclaration): boolean {
  return (ts.getDecorators(node) ?? []).some((decorator) => {
    const expression = ts.isCallExpression(decorator.expression) ? decorator.expression.expression : decorator.expression;
    return ts.isIdentifier(expression) && expression.text === 'NativeClass';
  });
}

/** Every @NativeClass subclass and every `new <Java interface>(…)` in the app's sources. */
function expectedBindings(program: ts.Program): ExpectedBinding[] {
  const checker = program.getTypeChecker();
  const interfaces = interfaceNames(program);
  const appFolder = path.join(HOST, 'app') + path.sep;
  const expected: ExpectedBinding[] = [];
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || !path.resolve(file.fileName).startsWith(appFolder)) continue;
    const at = (node: ts.Node): string => {
      const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
      return `${path.relative(HOST, file.fileName)}:${line + 1}`;
    };
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) && isNativeClass(node)) {
        const base = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
        const javaName = base === undefined ? null : javaNameOf(checker, base.expression);
        if (javaName === null) throw new Error(`${at(node)}: a @NativeClass class must extend a Java class.`);
        expected.push({ javaName, className: node.name?.text ?? '', at: at(node) });
      } else if (ts.isNewExpression(node)) {
        const javaName = javaNameOf(checker, node.expression);
        if (javaName !== null && interfaces.has(javaName)) expected.push({ javaName, className: null, at: at(node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return expected;
}

/** The parser reads its inputs from fixed names in the folder above its own, as the Gradle build lays them out. */
function runParser(interfaces: ReadonlySet<string>): { text: string; bundleFiles: Set<string> } {
  rmSync(WORK, { recursive: true, force: true });
  const input = path.join(WORK, 'app');
  mkdirSync(path.join(WORK, 'jsparser'), { recursive: true });
  cpSync(path.join(RUNTIME, 'build-tools/jsparser/js_parser.js'), path.join(WORK, 'jsparser/js_parser.js'));
  cpSync(path.join(RUNTIME, 'app/src/main/assets/internal'), path.join(WORK, 'internal'), { recursive: true });
  if (!existsSync(BUNDLE)) throw new Error(`No bundle in ${BUNDLE}: bundle first (npm run bundle-check).`);
  const scripts = readdirSync(BUNDLE).filter((name) => name.endsWith('.mjs'));
  mkdirSync(input);
  for (const script of scripts) cpSync(path.join(BUNDLE, script), path.join(input, script));
  writeFileSync(path.join(WORK, 'sbg-input-file.txt'), input);
  writeFileSync(path.join(WORK, 'sbg-js-parsed-files.txt'), scripts.map((script) => path.join(input, script)).join('\n'));
  writeFileSync(path.join(WORK, 'sbg-interface-names.txt'), [...interfaces].join('\n'));
  execFileSync(process.execPath, [path.join(WORK, 'jsparser/js_parser.js')], { stdio: 'inherit' });
  const output = path.join(WORK, 'sbg-bindings.txt');
  // The app's own code is bundled apart from node_modules (vendor) and webpack's runtime.
  const bundleFiles = new Set(scripts.map((script) => script.slice(0, -'.mjs'.length)).filter((name) => name !== 'vendor' && name !== 'runtime'));
  return { text: existsSync(output) ? readFileSync(output, 'utf8') : '', bundleFiles };
}

function main(): void {
  const program = hostProgram();
  const expected = expectedBindings(program);
  const { text, bundleFiles } = runParser(interfaceNames(program));
  const missing = missingBindings(expected, parseBindingLines(text), bundleFiles);
  if (missing.length > 0) {
    console.error('The binding generator would not make these Java bindings (write the full dotted Java name where they are made):');
    for (const binding of missing) console.error(`  ${binding.at}: ${binding.className === null ? 'new' : `class ${binding.className} extends`} ${binding.javaName}`);
    process.exit(1);
  }
  const subclasses = expected.filter((binding) => binding.className !== null).length;
  console.log(`The binding generator finds all ${subclasses} subclasses and ${expected.length - subclasses} interface implementations of the app.`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
