import fs from 'node:fs';

// The browser tests' settings: .env.e2e, shifted by E2E_SLOT (0..9) so that several runs can share a machine.
export function e2eEnv() {
  const env = {};
  for (const line of fs.readFileSync('.env.e2e', 'utf8').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  const slot = Number(process.env.E2E_SLOT || 0);
  const shift = (url) => url.replace(/:(\d+)$/, (_, p) => ':' + (Number(p) + slot * 10));
  for (const k of Object.keys(env)) if (/^(https?|wss?):\/\//.test(env[k])) env[k] = shift(env[k]);
  // The call relay's own port and its block of relay ports move too.
  if (env.STANDIN_TURN_PORT) env.STANDIN_TURN_PORT = String(Number(env.STANDIN_TURN_PORT) + slot * 10);
  if (env.STANDIN_TURN_RELAY_PORTS) env.STANDIN_TURN_RELAY_PORTS = env.STANDIN_TURN_RELAY_PORTS.replace(/\d+/g, (p) => String(Number(p) + slot * 200));
  env.E2E_APP_PORT = String(14173 + slot * 10);
  env.STANDIN_APP_ORIGIN = 'http://127.0.0.1:' + env.E2E_APP_PORT;
  env.E2E_OUT_DIR = slot ? `dist-e2e-${slot}` : 'dist-e2e';
  env.E2E_DATA_DIR = `.data/e2e-${slot}`;
  return env;
}
