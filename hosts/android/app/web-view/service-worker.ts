import type {
  ServiceWorkerClient,
  ServiceWorkerController,
  ServiceWorkerRequest,
  WebResourceResponse,
} from '../../../../src/platform/web-view';
import { bytesToJava, mapFromJava, mapToJava } from '../java-values';

function requestOf(request: android.webkit.WebResourceRequest): ServiceWorkerRequest {
  return {
    url: request.getUrl().toString(),
    method: request.getMethod(),
    headers: mapFromJava(request.getRequestHeaders()),
    isForMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    hasGesture: request.hasGesture(),
  };
}

// The engine takes a null encoding (none given); the declarations type the parameter as string.
const NO_ENCODING = null as unknown as string;

function responseOf(response: WebResourceResponse): android.webkit.WebResourceResponse {
  const [mimeType = '', ...parameters] = response.contentType.split(';').map((part) => part.trim());
  const charset = parameters.find((parameter) => parameter.toLowerCase().startsWith('charset='));
  return new android.webkit.WebResourceResponse(
    mimeType,
    charset === undefined ? NO_ENCODING : charset.slice('charset='.length),
    response.statusCode,
    response.reasonPhrase,
    mapToJava(response.headers),
    new java.io.ByteArrayInputStream(bytesToJava(response.data)),
  );
}

@NativeClass()
class ServiceWorkerClientBridge extends androidx.webkit.ServiceWorkerClientCompat {
  constructor(private readonly client: ServiceWorkerClient) {
    super();
    return globalThis.__native(this);
  }

  // Called on an engine thread; the runtime runs it on the main thread while that thread waits.
  override shouldInterceptRequest(request: android.webkit.WebResourceRequest): android.webkit.WebResourceResponse | null {
    const response = this.client.shouldInterceptRequest(requestOf(request));
    return response === null ? null : responseOf(response);
  }
}

/** androidx.webkit's process-wide service-worker controller. */
export class AndroidServiceWorkerController implements ServiceWorkerController {
  setServiceWorkerClient(client: ServiceWorkerClient): Promise<void> {
    try {
      androidx.webkit.ServiceWorkerControllerCompat.getInstance().setServiceWorkerClient(new ServiceWorkerClientBridge(client));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
