// What the built program has in place of the XML package that the bus library loads: the
// program writes its introspection XML itself and reads none, so nothing may reach this; if
// something does, it fails with a code instead of working on a guess.
import { DbusDesktopError } from './dbus-error.js';

function unavailable(what: string): DbusDesktopError {
  return new DbusDesktopError(
    'DBUS_XML_UNAVAILABLE',
    `the bus library asked for XML ${what}, which this program is built without`,
  );
}

/** Made by every bus connection; only its use fails. */
export class Builder {
  buildObject(): never {
    throw unavailable('to be written');
  }
}

/** Made only to read another program's introspection, which this program never asks for. */
export class Parser {
  constructor() {
    throw unavailable('to be read');
  }
}
