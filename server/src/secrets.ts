import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'jwt-secret';

/**
 * The signing secret kept in the data folder, made on the first start. Readable by the server's
 * user only; a restart reads the same one back, so issued tokens stay valid. null: the file
 * holds no usable secret.
 */
export function resolveJwtSecret(dataDir: string): string | null {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // "wx": two servers starting on one folder at once cannot both write a secret.
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url') + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // A file copied in by hand may carry wider rights.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  return secret.length >= 32 ? secret : null;
}
