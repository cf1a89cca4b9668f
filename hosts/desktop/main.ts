import { AppLifetime } from './app-lifetime';
import { errorLine } from './cli/user-error';

// Signals are heeded from the first moment; the engine driver and the rest load after.
const lifetime = new AppLifetime();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void lifetime.quit());

import('./preview')
  .then(({ start }) => start(lifetime))
  .catch((error: unknown) => void lifetime.fail(errorLine(error)));
