// Run by the Windows Node under Wine: runs a script with its standard error sent to a file, since a
// Windows node.exe cannot write to a Unix pipe. Usage: node.exe redirect.cjs ERRORFILE SCRIPT [ARGS...]

const { openSync } = require('node:fs');
const { spawnSync } = require('node:child_process');

const [errorFile, script, ...args] = process.argv.slice(2);
const errors = openSync(errorFile, 'w');
const result = spawnSync(process.execPath, [script, ...args], {
  stdio: ['ignore', errors, errors],
  windowsHide: true,
});
process.exitCode = result.status ?? 1;
