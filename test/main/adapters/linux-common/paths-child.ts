// Run by the paths tests as another user: prints, as one JSON line, where that user's socket
// lies for the long home given, which runtime directory it takes below the runtime root given,
// and the code with which it refuses the runtime directory given.
//   paths-child.ts <long home> <home> <runtime root> <XDG_RUNTIME_DIR to refuse>
import { errorCode } from '../../../../src/base/index.js';
import {
  instanceSocketLocation,
  privateRuntimeDirectory,
} from '../../../../src/main/adapters/linux-common/paths.js';

const [longHome = '', home = '', root = '', refused = ''] = process.argv.slice(2);
let refusal: string | undefined;
try {
  privateRuntimeDirectory({ XDG_RUNTIME_DIR: refused }, 'linux');
} catch (error) {
  refusal = errorCode(error);
}
console.log(
  JSON.stringify({
    socket: instanceSocketLocation('linux', { HOME: longHome }),
    runtime: privateRuntimeDirectory({ HOME: home }, 'linux', root),
    refusal,
  }),
);
