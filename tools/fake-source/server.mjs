#!/usr/bin/env node
// Runs the fake book source on its own:
//   node tools/fake-source/server.mjs --port 0 [--latency-ms N] [--fail-rate F] [--seed S] [--release-tag T]
// The first line of stdout is "port <number>"; the second is the --hosts value for the
// CLI and the local host. Stops on SIGINT or SIGTERM.

import process from 'node:process';
import { startFakeSource } from './fake-source.mjs';

function parseArgs(argv) {
  const options = {};
  const numbers = { '--port': 'port', '--latency-ms': 'latencyMs', '--fail-rate': 'failRate', '--seed': 'seed' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`missing value for ${flag}`);
    if (numbers[flag]) {
      const n = Number(value);
      if (!Number.isFinite(n)) throw new Error(`${flag} needs a number, got ${value}`);
      options[numbers[flag]] = n;
    } else if (flag === '--release-tag') {
      options.releaseTag = value;
    } else {
      throw new Error(`unknown option ${flag}`);
    }
  }
  return options;
}

let options;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error.message ?? error}\n`);
  process.stderr.write('usage: server.mjs --port 0 [--latency-ms N] [--fail-rate F] [--seed S] [--release-tag T]\n');
  process.exit(2);
}

const source = await startFakeSource(options);
process.stdout.write(`port ${source.port}\n`);
process.stdout.write(`hosts ${source.hostsArg}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await source.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
