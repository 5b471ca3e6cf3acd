// Bundles the command line into one file (dist/cli.js) that plain Node starts in about a tenth
// of the time tsx needs to compile the sources. Packages stay external. Run before every start,
// so the bundle never lags behind src/: it takes a few tens of milliseconds.
const path = require('node:path');
const esbuild = require('esbuild');

const OUT = path.join(__dirname, 'dist', 'cli.js');

/** Builds dist/cli.js from src/cli.ts and returns its path. */
function buildCli() {
  esbuild.buildSync({
    entryPoints: [path.join(__dirname, 'src', 'cli.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outfile: OUT,
    logLevel: 'warning',
  });
  return OUT;
}

module.exports = { buildCli };

if (require.main === module) buildCli();
