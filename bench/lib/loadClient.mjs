// The load client of the server benchmarks, in a process of its own: autocannon in the server's
// process would take its CPU and its event loop from the server it measures.
//  - runLoad(opts): one autocannon run, resolves with its result;
//  - backgroundLoad(opts): a run that goes on until stop(); `done` resolves with its result.
// Options are autocannon's (JSON only), plus `rotatePath: [prefix, count, suffix]`, which sends
// each request to prefix + (n % count) + suffix.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

function start(opts) {
  const child = spawn(process.execPath, [self], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(opts));
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const done = new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`load client exited with ${code}`);
        resolve(JSON.parse(out));
      } catch (e) {
        reject(e);
      }
    });
  });
  return { child, done };
}

export function runLoad(opts) {
  return start(opts).done;
}

export function backgroundLoad(opts) {
  const { child, done } = start({ duration: 3600, ...opts });
  return { stop: () => child.kill('SIGTERM'), done };
}

if (process.argv[1] === self) {
  // Loaded from the server workspace, where it is a dev dependency.
  const require = createRequire(new URL('../../server/package.json', import.meta.url));
  const autocannon = require('autocannon');
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  const { rotatePath, ...opts } = JSON.parse(text);
  if (rotatePath) {
    const [prefix, count, suffix] = rotatePath;
    let n = 0;
    opts.requests = [
      {
        method: 'GET',
        setupRequest: (req) => ({ ...req, path: `${prefix}${n++ % count}${suffix}` }),
      },
    ];
  }
  const instance = autocannon(opts, (err, res) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    process.stdout.write(JSON.stringify(res));
    process.exit(0);
  });
  process.on('SIGTERM', () => instance.stop());
}
