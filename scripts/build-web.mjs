// Builds the web export into dist/ when its inputs changed (`--force` to rebuild anyway).
import lib from './lib.cjs';

lib.buildWebIfStale({ force: process.argv.includes('--force') });
