import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ClientCertificateRequests } from '../../../hosts/desktop/logic/net-log-client-certs';

test("the engine's network log: a server's certificate request is found by its connection job, across chunks", () => {
  const requests = new ClientCertificateRequests();
  const lines = [
    '{"constants":{"logEventTypes":{"SSL_CLIENT_CERT_REQUESTED":70}},',
    '"events": [',
    '{"params":{"backup_job":false,"group_id":"https://panel.example:8443 <https://panel.example same_site>"},"phase":0,"source":{"id":127,"type":5},"type":125},',
    '{"params":{"backup_job":false,"group_id":"https://other.example:443 <https://other.example same_site> (proxy http://127.0.0.1:40000)"},"phase":0,"source":{"id":131,"type":5},"type":125},',
    '{"params":{"net_error":-105},"phase":2,"source":{"id":131,"type":5},"type":107},',
    '{"params":{"net_error":-110},"phase":2,"source":{"id":127,"type":5},"type":107},',
    'not json at all',
    '{"params":{"net_error":-110},"phase":2,"source":{"id":999,"type":5},"type":107},',
  ].join('\n');
  const cut = lines.indexOf('-110');
  assert.deepEqual(requests.feed(lines.slice(0, cut)), []);
  assert.deepEqual(requests.feed(`${lines.slice(cut)}\n`), ['panel.example:8443']);
  assert.deepEqual(
    requests.feed('{"params":{"net_error":-110},"phase":2,"source":{"id":131,"type":5},"type":107},\n'),
    ['other.example:443'],
    'a job through the proxy names its server first',
  );
});
