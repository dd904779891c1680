// The test backend's settings: globalSetup puts them into process.env; a run started without it
// falls back to the file the backend writes.
const fs = require('node:fs');
const path = require('node:path');

function readEnvFile(file) {
  if (!fs.existsSync(file)) return {};
  const out = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function backendEnv() {
  const localDir = path.resolve(__dirname, '..', '..', '..', process.env.QUIMBEL_LOCAL_DIR || '.local/test');
  const file = readEnvFile(path.join(localDir, 'backend.env'));
  const pick = (name) => process.env[name] || file[name] || '';
  return {
    SUPABASE_URL: pick('SUPABASE_URL'),
    SUPABASE_ANON_KEY: pick('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: pick('SUPABASE_SERVICE_ROLE_KEY'),
    DATABASE_URL: pick('DATABASE_URL'),
    PUSH_RELAY_URL: pick('PUSH_RELAY_URL') || pick('SUPABASE_URL'),
    PLACEHOLDER_URL: pick('PLACEHOLDER_URL'),
  };
}

module.exports = { backendEnv };
