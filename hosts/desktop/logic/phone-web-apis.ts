import LIST from './phone-missing-apis.json';
import { APP_EXCEPTIONS } from './phone-web-api-exceptions';

/**
 * Web APIs the desktop engine offers a page and the phone's web view does not, at the app's
 * settings. The preview takes each out of every document and worker before its scripts run, so a
 * panel that relies on one fails here as it would on the phone; a panel page's use of one is reported.
 *
 * The list is generated from the compatibility data (phone-missing-apis.json, see
 * `npm run generate:phone-apis`); the app's exceptions (phone-web-api-exceptions.ts) are applied here.
 */

/** The generated list (phone-missing-apis.json): what the web view lacks by the compatibility data, corrected. */
export interface MissingApiList {
  /** The engine's major version the list is for. */
  readonly engine: number;
  /** The compatibility data's version it was read from. */
  readonly data: string;
  readonly interfaces: readonly string[];
  readonly members: readonly MissingMember[];
}

/** A member of an interface: on its prototype, or on the interface object itself (`static`). */
export type MissingMember = {
  readonly interface: string;
  readonly name: string;
  readonly static?: true;
};

/** Interfaces (globals of the window or worker) and members of interfaces, taken out of a page. */
export type ApiSet = {
  readonly interfaces: readonly string[];
  readonly members: readonly MissingMember[];
};

/** What every page lacks, and what only the pages other than the panel's own lack besides. */
export interface PhoneMissingApis {
  readonly everyPage: ApiSet;
  readonly otherPages: ApiSet;
}

/** The name an API is reported by: an interface, or `Interface.member`. */
export function apiName(api: string | MissingMember): string {
  return typeof api === 'string' ? api : `${api.interface}.${api.name}`;
}

/** The list with the app's exceptions applied: each API an exception names lacks on the pages the exception says. */
export function withAppExceptions(list: MissingApiList): PhoneMissingApis {
  const pages = new Map(APP_EXCEPTIONS.flatMap((exception) => exception.apis.map((api) => [api, exception.lackedOn] as const)));
  const byData = (api: string | MissingMember): boolean => !pages.has(apiName(api));
  const named = (on: string): ApiSet => {
    const apis = [...pages].filter(([, lackedOn]) => lackedOn === on).map(([api]) => api);
    return {
      interfaces: apis.filter((api) => !api.includes('.')),
      members: apis
        .filter((api) => api.includes('.'))
        .map((api) => {
          const [owner = '', name = ''] = api.split('.');
          return { interface: owner, name };
        }),
    };
  };
  const every = named('every page');
  return {
    everyPage: { interfaces: [...list.interfaces.filter(byData), ...every.interfaces], members: [...list.members.filter(byData), ...every.members] },
    otherPages: named('other pages'),
  };
}

export const PHONE_MISSING_APIS: PhoneMissingApis = withAppExceptions(LIST as MissingApiList);

/** The interfaces whose members are the global scope's own: a bare name reaches them. */
const GLOBAL_SCOPES = new Set(['Window', 'WorkerGlobalScope', 'DedicatedWorkerGlobalScope', 'SharedWorkerGlobalScope', 'ServiceWorkerGlobalScope']);

/**
 * The API a panel page's uncaught script error shows it reaching for, of what every page lacks: a
 * global used by its name (`new Notification(…)` throws "Notification is not defined"), or a method
 * called (`navigator.share(…)` throws "navigator.share is not a function"). A test of a member, or
 * a read of an attribute, throws nothing and is not seen.
 */
export function apiOfScriptError(description: string, missing: ApiSet = PHONE_MISSING_APIS.everyPage): string | undefined {
  const global = /^ReferenceError: ([A-Za-z_$][\w$]*) is not defined/.exec(description)?.[1];
  if (global !== undefined) {
    if (missing.interfaces.includes(global)) return global;
    const member = missing.members.find((entry) => entry.static !== true && entry.name === global && GLOBAL_SCOPES.has(entry.interface));
    return member === undefined ? undefined : apiName(member);
  }
  const called = /^TypeError: .*\.([A-Za-z_$][\w$]*) is not a function/.exec(description)?.[1];
  const member = called === undefined ? undefined : missing.members.find((entry) => entry.name === called);
  return member === undefined ? undefined : apiName(member);
}
