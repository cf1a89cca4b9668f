/** Messages between the service-worker controller and the thread its engine client runs on. */
export type ServiceWorkerThreadRequest = { readonly kind: 'install' };

/** A service worker's request as plain data (headers as name/value pairs): messages carry no Java objects or maps. */
export interface PlainServiceWorkerRequest {
  readonly url: string;
  readonly method: string | null;
  readonly headers: ReadonlyArray<readonly [string, string]> | null;
  readonly isForMainFrame: boolean | null;
  readonly isRedirect: boolean | null;
  readonly hasGesture: boolean | null;
}

export type ServiceWorkerThreadReport =
  | { readonly kind: 'installed' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'request'; readonly request: PlainServiceWorkerRequest };
