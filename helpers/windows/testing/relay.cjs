// Run by the Windows Node under Wine: starts the helper with Windows pipes as its standard streams (a
// Windows node.exe cannot take a Unix pipe as one) and relays them to the test over two TCP connections
// on 127.0.0.1: "o" carries standard input and output, "e" standard error.
// Usage: node.exe relay.cjs PORT HELPER [ARGS...]

const net = require('node:net');
const { spawn } = require('node:child_process');

const [port, helper, ...args] = process.argv.slice(2);
const io = net.connect(Number(port), '127.0.0.1', () => io.write('o'));
const errors = net.connect(Number(port), '127.0.0.1', () => errors.write('e'));
const child = spawn(process.execPath, [helper, ...args], {
  stdio: ['pipe', 'pipe', 'pipe'],
  windowsHide: true,
});
io.pipe(child.stdin);
child.stdout.pipe(io);
child.stderr.pipe(errors);
io.on('error', () => child.kill());
errors.on('error', () => {});
child.stdin.on('error', () => {});
child.on('exit', (code) => {
  io.end();
  errors.end();
  process.exitCode = code ?? 1;
});
