// Preloaded into every process that runs the tests, a benchmark or the mutation tool (through
// NODE_OPTIONS): from here on the process reaches only the loopback and Unix sockets.
import { installLoopbackGuard } from './guard.mjs';

installLoopbackGuard();
