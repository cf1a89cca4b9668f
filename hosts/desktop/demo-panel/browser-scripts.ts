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
 * The phone page's buttons: the location, a share of the page, a copy of its address, the screen
 * kept on (pressed again: released) and a test of two APIs the phone's web view lacks; each outcome
 * goes into #phone-result.
 */
export const PHONE_PAGE_JS = `'use strict';
const result = document.getElementById('phone-result');
let lock = null;

function show(text, ok) {
  result.textContent = text;
  result.dataset.state = ok ? 'ok' : 'error';
}
function failed(error) {
  show(error && error.name ? error.name : String(error), false);
}
function on(id, action) {
  document.getElementById(id).addEventListener('click', () => {
    try {
      Promise.resolve(action()).catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

on('location-button', () => navigator.geolocation.getCurrentPosition(
  (position) => show(position.coords.latitude.toFixed(4) + '، ' + position.coords.longitude.toFixed(4), true),
  (error) => show(error.code === error.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'POSITION_UNAVAILABLE', false),
  { timeout: 10000 },
));
on('share-button', () => navigator.share({ title: document.title, url: location.href }).then(() => show('shared', true)));
on('copy-button', () => navigator.clipboard.writeText(location.href).then(() => show('copied', true)));
on('awake-button', async () => {
  if (lock !== null && !lock.released) {
    await lock.release();
    show('released', true);
    return;
  }
  lock = await navigator.wakeLock.request('screen');
  lock.addEventListener('release', () => show('released', true));
  show('screen kept on', true);
});
on('missing-button', () => {
  show('Notification: ' + ('Notification' in window) + '، Bluetooth: ' + ('bluetooth' in navigator), false);
  // What a page that never tests would do, outside the button's error display: on the phone this
  // throws, as it does here, and the preview reports the use.
  setTimeout(() => new Notification('سلام'));
});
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

/** The summary the dashboard builds in the page, as a spreadsheet reads it (UTF-8 with a byte-order mark). */
const SUMMARY_FILE_NAME = 'خلاصه.csv';

/**
 * The dashboard's tools: a summary made in the page and saved through a blob: link, the print
 * button, and a small video recorded in the page from a drawn canvas (so nothing is fetched),
 * with a button that shows it full screen.
 */
export const DASHBOARD_JS = `'use strict';
document.getElementById('export-button').addEventListener('click', () => {
  const rows = [['روز', 'سفارش'], ['شنبه', '12'], ['یکشنبه', '9'], ['دوشنبه', '15']];
  const text = '\\ufeff' + rows.map((row) => row.join(',')).join('\\r\\n') + '\\r\\n';
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  link.download = ${JSON.stringify(SUMMARY_FILE_NAME)};
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10000);
});

document.getElementById('print-button').addEventListener('click', () => window.print());

const video = document.getElementById('demo-video');
document.getElementById('video-full-screen').addEventListener('click', () => {
  video.requestFullscreen().catch(() => undefined);
});

function drawn() {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d');
  let frame = 0;
  const draw = () => {
    frame++;
    context.fillStyle = '#001438';
    context.fillRect(0, 0, 320, 180);
    context.fillStyle = '#fdfdfd';
    context.beginPath();
    context.arc(40 + ((frame * 6) % 240), 90, 24, 0, 2 * Math.PI);
    context.fill();
  };
  draw();
  return { stream: canvas.captureStream(15), timer: setInterval(draw, 66) };
}

// Two seconds of the canvas, recorded into a WebM file the video then plays in a loop.
function recordVideo() {
  const { stream, timer } = drawn();
  if (typeof MediaRecorder === 'undefined') {
    video.srcObject = stream;
    video.play().catch(() => undefined);
    return;
  }
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const parts = [];
  recorder.addEventListener('dataavailable', (event) => parts.push(event.data));
  recorder.addEventListener('stop', () => {
    clearInterval(timer);
    video.src = URL.createObjectURL(new Blob(parts, { type: 'video/webm' }));
    video.play().catch(() => undefined);
  });
  recorder.start();
  setTimeout(() => recorder.stop(), 2000);
}

recordVideo();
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
