// The hashing functions of the password digest, as one module the web build can load when the
// first digest is made (passwordHashes.web.ts).
export { scryptAsync } from '@noble/hashes/scrypt.js';
export { sha256 } from '@noble/hashes/sha2.js';
export { utf8ToBytes } from '@noble/hashes/utils.js';
