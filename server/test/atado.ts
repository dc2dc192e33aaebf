// Loaded (--import) into the server processes that the tests start: the test holds the other end
// of stdin, so when the test's process dies in any way, even killed, stdin ends and the server
// goes with it instead of staying behind.
process.stdin.on('data', () => undefined);
process.stdin.once('end', () => process.exit(0));
process.stdin.once('error', () => process.exit(0));
// Reading stdin must not by itself keep a process alive that would otherwise end.
process.stdin.unref();
