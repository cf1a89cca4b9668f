/**
 * Settings that make every node start do more (NODE_EXTRA_CA_CERTS has node parse a certificate file
 * at each start, whether or not the process ever opens a TLS connection; NODE_OPTIONS adds flags and
 * preloads): the node processes the benches start run without them, and their cost on this machine
 * is printed apart.
 */
const NODE_START_SETTINGS = ['NODE_EXTRA_CA_CERTS', 'NODE_OPTIONS'];

/** This environment without those settings. */
export const nodeEnvironment: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !NODE_START_SETTINGS.includes(name)));

/** Those of the settings this environment has. */
export const startSettingsSet = NODE_START_SETTINGS.filter((name) => (process.env[name] ?? '') !== '');
