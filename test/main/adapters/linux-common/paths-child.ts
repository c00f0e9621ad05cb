// Run by the paths tests as root, it becomes the user given once its code is loaded (so that
// the project need not be readable by that user), and prints, as one JSON line, where that
// user's socket lies for the long home given and for no HOME, which runtime directory it takes below the
// runtime root given, and the code with which it refuses the runtime directory given.
//   paths-child.ts <uid> <long home> <home> <runtime root> <XDG_RUNTIME_DIR to refuse>
import { errorCode } from '../../../../src/base/index.js';
import {
  instanceSocketLocation,
  privateRuntimeDirectory,
} from '../../../../src/main/adapters/linux-common/paths.js';

const [uid = '', longHome = '', home = '', root = '', refused = ''] = process.argv.slice(2);
process.setgroups!([Number(uid)]);
process.setgid!(Number(uid));
process.setuid!(Number(uid));
let refusal: string | undefined;
try {
  privateRuntimeDirectory({ XDG_RUNTIME_DIR: refused }, 'linux');
} catch (error) {
  refusal = errorCode(error);
}
console.log(
  JSON.stringify({
    socket: instanceSocketLocation('linux', { HOME: longHome }),
    // The user list has no entry for this user: the home comes from the process's own.
    unlisted: instanceSocketLocation('linux', {}),
    runtime: privateRuntimeDirectory({ HOME: home }, 'linux', root),
    refusal,
  }),
);
