// A small reader of systemd unit files for the tests: sections, keys and values, and the
// words of a command line, undoing the quoting, escapes and "%%"/"$$" the way systemd does.

export type UnitFile = Map<string, [key: string, value: string][]>;

export function readUnit(text: string): UnitFile {
  const sections: UnitFile = new Map();
  let current: [string, string][] | undefined;
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const section = /^\[([^\]]+)\]$/.exec(line);
    if (section) {
      current = [];
      sections.set(section[1]!, current);
      continue;
    }
    const equals = line.indexOf('=');
    if (current === undefined || equals < 1) throw new Error(`not a unit line: ${line}`);
    current.push([line.slice(0, equals), line.slice(equals + 1)]);
  }
  return sections;
}

/** Every value of a key in a section, in order. */
export function values(unit: UnitFile, section: string, key: string): string[] {
  return (unit.get(section) ?? []).filter(([name]) => name === key).map(([, value]) => value);
}

/** The single value of a key; fails when it is missing or given twice. */
export function value(unit: UnitFile, section: string, key: string): string {
  const found = values(unit, section, key);
  if (found.length !== 1) throw new Error(`${section}.${key} given ${found.length} times`);
  return found[0]!;
}

function unSpecify(text: string, dollars: boolean): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === '%') {
      if (text[i + 1] !== '%') throw new Error(`a specifier in ${text}`);
      i += 1;
    } else if (dollars && char === '$') {
      if (text[i + 1] !== '$') throw new Error(`a variable in ${text}`);
      i += 1;
    }
    out += char;
  }
  return out;
}

/** Splits a setting into words: double quotes group, a backslash escapes the next character. */
export function words(text: string, options: { dollars: boolean }): string[] {
  return rawWords(text).map((each) => unSpecify(each, options.dollars));
}

/** The words of a command line: "$$" is undone in the arguments, never in the program's path. */
export function commandWords(text: string): string[] {
  return rawWords(text).map((each, index) => unSpecify(each, index > 0));
}

function rawWords(text: string): string[] {
  const found: string[] = [];
  let word: string | undefined;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === '\\') {
      word = (word ?? '') + (text[i + 1] ?? '');
      i += 1;
    } else if (char === '"') {
      quoted = !quoted;
      word ??= '';
    } else if (char === ' ' && !quoted) {
      if (word !== undefined) found.push(word);
      word = undefined;
    } else {
      word = (word ?? '') + char;
    }
  }
  if (quoted) throw new Error(`an open quote in ${text}`);
  if (word !== undefined) found.push(word);
  return found;
}

/** The variables of every `Environment=` line, in order. */
export function environment(unit: UnitFile): [string, string][] {
  return values(unit, 'Service', 'Environment')
    .flatMap((line) => words(line, { dollars: false }))
    .map((assignment) => {
      const equals = assignment.indexOf('=');
      return [assignment.slice(0, equals), assignment.slice(equals + 1)];
    });
}
