// Imported by every benchmark: prints the machine's load average when it starts and when it
// ends, so each figure can be read against how busy the machine was.
import os from 'node:os';

export function loadLine(when) {
  const [a, b, c] = os.loadavg().map((n) => n.toFixed(2));
  return `load average (${when}): ${a} ${b} ${c} (1, 5, 15 min) on ${os.cpus().length} cores`;
}

/** Prints the targets a benchmark checks, with the load average; they repeat at its end. */
export function printTargets(lines) {
  console.log(['Targets:', ...lines.map((l) => `  ${l}`)].join('\n'));
  process.on('exit', () => console.log(['Targets:', ...lines.map((l) => `  ${l}`)].join('\n')));
}

console.log(loadLine('start'));
process.on('exit', () => console.log(loadLine('end')));
