/*
 * Runs the project's own graphql-codegen in check mode from the project root and expects it to
 * report nothing.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const cli = path.join(root, 'node_modules', '.bin', 'graphql-codegen');

describe('generated GraphQL types', () => {
  it('match the schema and the query texts (npm run codegen rewrites them)', () => {
    let output = '';
    try {
      execFileSync(process.execPath, [cli, '--config', 'codegen.ts', '--check'], {
        cwd: root,
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (err) {
      // execFileSync throws on a non-zero exit; the captured text then shows up in the failed
      // assertion.
      const e = err as { stdout?: string; stderr?: string };
      output = `${e.stdout ?? ''}${e.stderr ?? ''}`;
    }
    expect(output).toBe('');
  }, 60_000);
});
