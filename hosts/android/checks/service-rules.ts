// The app's services and the manifest that declares them: what the system checks when the code
// starts a service in the foreground or schedules a job, and which of the app's components other
// apps can reach.
import type { Document, Element, Node as XmlNode } from '@xmldom/xmldom';
import ts from 'typescript';
import { declaredClassOf, javaMethod, location } from './host-program';
import { androidAttribute, childElements } from './manifest-merger';
import { className, elements } from './merged-manifest-rules';

const PERMISSION = 'android.permission.';
const TYPE_CONSTANT = 'android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_';
/** Types that need no permission of their own. */
const TYPES_WITHOUT_PERMISSION = new Set(['shortService']);

/** A class of the app that Java names (`@JavaProxy('app.X')`), as the manifest must name it. */
export interface JavaProxyClass {
  readonly javaName: string;
  /** The Java class it extends directly. */
  readonly base: string | null;
  readonly at: string;
  readonly declaration: ts.ClassDeclaration;
  /** Its onTimeout calls stopSelf(). */
  readonly stopsOnTimeout: boolean;
}

/** Foreground types that run six hours a day at most from API 35, after which the system calls the service's onTimeout. */
const TIMED_TYPES = new Set(['dataSync', 'mediaProcessing']);

/** Whether the class's onTimeout (either Java form) calls Service.stopSelf in its own body. */
function stopsOnTimeout(checker: ts.TypeChecker, node: ts.ClassDeclaration): boolean {
  let stops = false;
  const visit = (child: ts.Node): void => {
    if (ts.isCallExpression(child) && javaMethod(checker, child) === 'android.app.Service.stopSelf') stops = true;
    ts.forEachChild(child, visit);
  };
  for (const member of node.members)
    if (ts.isMethodDeclaration(member) && ts.isIdentifier(member.name) && member.name.text === 'onTimeout' && member.body !== undefined)
      visit(member.body);
  return stops;
}

/** The declared (Java) class a class extends directly, dotted, or null. */
function declaredBase(checker: ts.TypeChecker, node: ts.ClassDeclaration): string | null {
  const base = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
  return base === undefined ? null : declaredClassOf(checker, base);
}

export function javaProxyClasses(checker: ts.TypeChecker, files: readonly ts.SourceFile[]): JavaProxyClass[] {
  const found: JavaProxyClass[] = [];
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node)) {
        for (const decorator of ts.getDecorators(node) ?? []) {
          const call = decorator.expression;
          const [argument] = ts.isCallExpression(call) ? call.arguments : [];
          if (ts.isCallExpression(call) && call.expression.getText(file) === 'JavaProxy' && argument !== undefined && ts.isStringLiteral(argument))
            found.push({
              javaName: argument.text,
              base: declaredBase(checker, node),
              at: location(file, node),
              declaration: node,
              stopsOnTimeout: stopsOnTimeout(checker, node),
            });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** `DATA_SYNC` as the manifest writes it: `dataSync`. */
function manifestType(constantSuffix: string): string {
  return constantSuffix.toLowerCase().replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** `dataSync`'s permission: `android.permission.FOREGROUND_SERVICE_DATA_SYNC`. */
function typePermission(type: string): string {
  return `${PERMISSION}FOREGROUND_SERVICE_${type.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

/** One place the code puts a service in the foreground. */
export interface ForegroundStart {
  /** The service's Java name, or null when the code's receiver is no class of the app. */
  readonly service: string | null;
  /** The types it passes (`dataSync`), null for the form without a type, which takes the manifest's. */
  readonly types: readonly string[] | null;
  readonly at: string;
}

/** What the code asks of the system for its services and jobs. */
export interface ServiceUses {
  readonly classes: readonly JavaProxyClass[];
  readonly foreground: readonly ForegroundStart[];
  /** Where the code makes a user-initiated job (`JobInfo.Builder.setUserInitiated`). */
  readonly userInitiatedJobs: readonly string[];
}

export function serviceUses(checker: ts.TypeChecker, files: readonly ts.SourceFile[]): ServiceUses {
  const classes = javaProxyClasses(checker, files);
  const byDeclaration = new Map<ts.Node, JavaProxyClass>(classes.map((entry) => [entry.declaration, entry]));
  const serviceOf = (node: ts.Expression): string | null => {
    const declaration = checker.getTypeAtLocation(node).getSymbol()?.valueDeclaration;
    return declaration === undefined ? null : (byDeclaration.get(declaration)?.javaName ?? null);
  };
  const typesOf = (node: ts.Expression, depth = 0): string[] => {
    const expression = ts.isParenthesizedExpression(node) ? node.expression : node;
    if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.BarToken)
      return [...typesOf(expression.left, depth), ...typesOf(expression.right, depth)];
    const name = ts.isPropertyAccessExpression(expression) ? expression.name : ts.isIdentifier(expression) ? expression : null;
    const symbol = name === null ? undefined : checker.getSymbolAtLocation(name);
    if (symbol === undefined) return ['(not a ServiceInfo constant)'];
    const full = checker.getFullyQualifiedName(symbol);
    if (full.startsWith(TYPE_CONSTANT)) return [manifestType(full.slice(TYPE_CONSTANT.length))];
    const declaration = symbol.valueDeclaration;
    if (depth < 10 && declaration !== undefined && ts.isVariableDeclaration(declaration) && declaration.initializer !== undefined)
      return typesOf(declaration.initializer, depth + 1);
    return ['(not a ServiceInfo constant)'];
  };
  const foreground: ForegroundStart[] = [];
  const userInitiatedJobs: string[] = [];
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const method = javaMethod(checker, node);
        const at = location(file, node);
        if (method === 'android.app.Service.startForeground') {
          const type = node.arguments[2];
          foreground.push({ service: serviceOf(node.expression.expression), types: type === undefined ? null : typesOf(type), at });
        } else if (method === 'androidx.core.app.ServiceCompat.startForeground') {
          const [service, , , type] = node.arguments;
          foreground.push({ service: service === undefined ? null : serviceOf(service), types: type === undefined ? null : typesOf(type), at });
        } else if (method === 'android.app.job.JobInfo.Builder.setUserInitiated') userInitiatedJobs.push(at);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { classes, foreground, userInitiatedJobs };
}

/** Permissions the merged manifest declares at every level (no maxSdkVersion). */
function declaredEverywhere(merged: Document): Set<string> {
  return new Set(
    elements(merged, 'uses-permission')
      .filter((permission) => androidAttribute(permission, 'maxSdkVersion') === null)
      .map((permission) => androidAttribute(permission, 'name') ?? ''),
  );
}

/**
 * A service the code puts in the foreground declares its types
 * (`foregroundServiceType`; from API 29 a type passed that the manifest
 * does not declare throws, and from 34 a service without the attribute
 * does), and the app holds FOREGROUND_SERVICE (API 28+) and each declared
 * type's own permission (API 34+), without which startForeground throws a
 * SecurityException. A job service is bound only with BIND_JOB_SERVICE
 * (schedule refuses any other), and a user-initiated job needs
 * RUN_USER_INITIATED_JOBS (API 34+). Each Java class of the app that
 * extends a service is declared, or the system cannot start it.
 */
export function serviceErrors(merged: Document, packageName: string, uses: ServiceUses): string[] {
  const services = new Map(elements(merged, 'service').map((service) => [className(androidAttribute(service, 'name') ?? '', packageName), service]));
  const declared = declaredEverywhere(merged);
  const errors: string[] = [];
  const needPermission = (permission: string, why: string): void => {
    if (!declared.has(permission)) errors.push(`${why}, but the merged manifest does not declare ${permission} (at every level).`);
  };
  for (const entry of uses.classes) {
    if ((entry.base === 'android.app.Service' || entry.base === 'android.app.job.JobService') && !services.has(entry.javaName))
      errors.push(`${entry.at}: the service ${entry.javaName} is not declared in the manifest: the system cannot start it.`);
    const service = services.get(entry.javaName);
    if (
      entry.base === 'android.app.job.JobService' &&
      service !== undefined &&
      androidAttribute(service, 'permission') !== `${PERMISSION}BIND_JOB_SERVICE`
    )
      errors.push(
        `<service#${entry.javaName}> is a job service without android:permission="android.permission.BIND_JOB_SERVICE": JobScheduler refuses its jobs.`,
      );
  }
  // Each service once, at the first place the code puts it in the foreground; each passed type where it is passed.
  const started = new Map<string, { readonly at: string; readonly service: Element }>();
  for (const start of uses.foreground) {
    if (start.service === null) {
      errors.push(`${start.at}: startForeground on something that is no @JavaProxy service of the app: which service it is cannot be told.`);
      continue;
    }
    const service = services.get(start.service);
    if (service === undefined) continue;
    if (!started.has(start.service)) started.set(start.service, { at: start.at, service });
    const types = (androidAttribute(service, 'foregroundServiceType') ?? '').split('|').filter((type) => type !== '');
    for (const type of start.types ?? [])
      if (types.length > 0 && !types.includes(type) && type !== 'manifest')
        errors.push(
          `${start.at}: startForeground passes the type ${type}, which <service#${start.service}> does not declare (${types.join('|')}): it throws from API 29.`,
        );
  }
  for (const [name, { at, service }] of started) {
    const types = (androidAttribute(service, 'foregroundServiceType') ?? '').split('|').filter((type) => type !== '');
    if (types.length === 0)
      errors.push(
        `${at}: ${name} is put in the foreground, but its <service> declares no android:foregroundServiceType (an exception from API 29 with a type, from 34 without).`,
      );
    needPermission(`${PERMISSION}FOREGROUND_SERVICE`, `${at}: ${name} is put in the foreground (a SecurityException from API 28)`);
    for (const type of types.filter((type) => !TYPES_WITHOUT_PERMISSION.has(type)))
      needPermission(typePermission(type), `<service#${name}> runs in the foreground as ${type} (a SecurityException from API 34)`);
    const timed = types.find((type) => TIMED_TYPES.has(type));
    if (timed !== undefined && uses.classes.some((entry) => entry.javaName === name && !entry.stopsOnTimeout))
      errors.push(
        `${at}: ${name} runs in the foreground as ${timed}, whose time is up after six hours a day from API 35: ` +
          'its onTimeout must call stopSelf() within seconds, or the system ends the app ("did not stop within its timeout").',
      );
  }
  for (const at of uses.userInitiatedJobs)
    needPermission(`${PERMISSION}RUN_USER_INITIATED_JOBS`, `${at}: the code schedules a user-initiated job (refused from API 34)`);
  return errors;
}

const UNSHARED = ['service', 'receiver', 'provider'];
/** How the manifest says why a component is shared: a comment just before it. */
const SHARED_BECAUSE = /^\s*Exported:/;

function commentBefore(element: Element): string | null {
  let node: XmlNode | null = element.previousSibling;
  while (node !== null && node.nodeType === node.TEXT_NODE && (node.nodeValue ?? '').trim() === '') node = node.previousSibling;
  return node !== null && node.nodeType === node.COMMENT_NODE ? node.nodeValue : null;
}

/**
 * The app's own services, receivers and providers say
 * `android:exported="false"`: any other app can start an exported one.
 * One that is shared on purpose says why in a comment just before it that
 * begins "Exported:".
 */
export function unsharedComponentErrors(app: Document): string[] {
  const application = elements(app, 'application')[0];
  if (application === undefined) return [];
  return childElements(application)
    .filter((component) => UNSHARED.includes(component.tagName))
    .filter((component) => androidAttribute(component, 'exported') !== 'false' && !SHARED_BECAUSE.test(commentBefore(component) ?? ''))
    .map(
      (component) =>
        `<${component.tagName}#${androidAttribute(component, 'name') ?? ''}> does not say android:exported="false": ` +
        `${androidAttribute(component, 'exported') === 'true' ? 'any app can reach it' : 'with an intent filter any app can reach it'}; ` +
        'if it is shared on purpose, say why in a comment before it beginning "Exported:".',
    );
}
