// Scripts that run in the engine, served as files by the panel (pages carry no inline script).

export const SERVICE_WORKER_SCOPE = '/service-worker/';
export const SERVICE_WORKER_SCRIPT = '/service-worker/worker.js';
/** The worker's request; the query stands for a secret that the app must keep out of its log. */
export const SERVICE_WORKER_DATA_REQUEST = '/service-worker/data?token=demo-secret';

/**
 * Asks for the camera on load and on each button press. The outcome, "granted" or the error's
 * name (NotAllowedError, ...), goes into #camera-result and the document title.
 */
export const CAMERA_PAGE_JS = `'use strict';
const result = document.getElementById('camera-result');
const button = document.getElementById('camera-button');

function show(outcome) {
  result.textContent = outcome;
  result.dataset.state = outcome === 'granted' ? 'ok' : 'error';
  document.title = outcome;
}

async function askForCamera() {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    show('NotSupportedError');
    return;
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    show('granted');
  } catch (error) {
    show(error && error.name ? error.name : String(error));
  }
}

button.addEventListener('click', askForCamera);
askForCamera();
`;

/**
 * Registers the worker and, on every load, asks the active worker to fetch the data; the answer
 * arrives on a message channel and goes into #sw-result.
 */
export const SERVICE_WORKER_PAGE_JS = `'use strict';
const result = document.getElementById('sw-result');

function show(text, state) {
  result.textContent = text;
  result.dataset.state = state;
}

function whenActive(registration) {
  if (registration.active) return Promise.resolve(registration.active);
  const worker = registration.installing || registration.waiting;
  return new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve(worker);
      if (worker.state === 'redundant') reject(new Error('the service worker was discarded'));
    });
  });
}

function askWorker(worker) {
  const channel = new MessageChannel();
  const reply = new Promise((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data);
  });
  worker.postMessage('fetch-data', [channel.port2]);
  return reply;
}

async function fetchThroughWorker() {
  if (!('serviceWorker' in navigator)) {
    show('NotSupportedError', 'error');
    return;
  }
  try {
    const registration = await navigator.serviceWorker.register(${JSON.stringify(SERVICE_WORKER_SCRIPT)}, {
      scope: ${JSON.stringify(SERVICE_WORKER_SCOPE)},
    });
    const reply = await askWorker(await whenActive(registration));
    show(reply.ok ? reply.text : reply.error, reply.ok ? 'ok' : 'error');
  } catch (error) {
    show(error && error.name ? error.name : String(error), 'error');
  }
}

fetchThroughWorker();
`;

/** The worker: no fetch handler (it intercepts nothing); one data request per page message. */
export const SERVICE_WORKER_JS = `'use strict';
self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (event.data !== 'fetch-data' || !port) return;
  event.waitUntil(
    fetch(${JSON.stringify(SERVICE_WORKER_DATA_REQUEST)}, { method: 'GET', cache: 'no-store' })
      .then(async (response) => {
        port.postMessage(
          response.ok ? { ok: true, text: await response.text() } : { ok: false, error: 'HTTP ' + response.status },
        );
      })
      .catch((error) => port.postMessage({ ok: false, error: error && error.name ? error.name : String(error) })),
  );
});
`;

/** What the data request answers: nothing of the request is echoed. */
export const SERVICE_WORKER_DATA_TEXT = 'داده‌ی نمونه از سرور به سرویس‌ورکر رسید.';
