import { createRequire } from 'node:module';
import v8 from 'node:v8';
import { Language, Parser } from 'web-tree-sitter';
import type { Node } from 'web-tree-sitter';

/** What a script may reach: anything else it names is a finding. */
export interface PowerShellPolicy {
  /** Cmdlets it may call, besides the functions it defines itself. */
  commands: readonly string[];
  /** .NET types it may name in casts, type tests, static members, catch clauses and New-Object. */
  types: readonly string[];
  /** Variables that the code put in front of the text assigns. */
  given?: readonly string[];
}

export interface PowerShellChecker {
  /** Every finding in `text`, in order, each as "line L, column C: what is wrong". */
  check(text: string, policy: PowerShellPolicy): string[];
  close(): void;
}

// The automatic variables of Windows PowerShell 5.1, the one the program runs. Those that came
// with later versions ($IsWindows, $IsCoreCLR, …) are left out: under strict mode reading one
// there is an error.
// prettier-ignore
const AUTOMATIC_VARIABLES = new Set(
  [
    '$', '?', '^', '_', 'args', 'ConsoleFileName', 'Error', 'Event', 'EventArgs',
    'EventSubscriber', 'ExecutionContext', 'false', 'foreach', 'HOME', 'Host', 'input',
    'LASTEXITCODE', 'Matches', 'MyInvocation', 'NestedPromptLevel', 'null', 'PID', 'PROFILE',
    'PSBoundParameters', 'PSCmdlet', 'PSCommandPath', 'PSCulture', 'PSDebugContext',
    'PSEdition', 'PSHOME', 'PSItem', 'PSScriptRoot', 'PSSenderInfo', 'PSUICulture',
    'PSVersionTable', 'PWD', 'Sender', 'ShellId', 'StackTrace', 'switch', 'this', 'true',
  ].map((name) => name.toLowerCase()),
);

const SCOPE_PREFIX = /^(global|local|script|private|using):/;
// Scopes are keyed by where their function statement starts; the script itself is TOP.
const TOP = -1;

/** Loads the PowerShell grammar into the WebAssembly parser. */
export async function openPowerShellChecker(): Promise<PowerShellChecker> {
  // The grammar's lexer is one very large function. Optimising it takes V8 seconds of CPU
  // that the process must wait out before it can exit, for a handful of short parses that
  // the baseline compiler runs fast enough.
  v8.setFlagsFromString('--liftoff-only');
  const require = createRequire(import.meta.url);
  await Parser.init();
  const language = await Language.load(
    require.resolve('tree-sitter-powershell/tree-sitter-powershell.wasm'),
  );
  const parser = new Parser();
  parser.setLanguage(language);
  return {
    check(text, policy) {
      const tree = parser.parse(text);
      if (tree === null) throw new Error('the PowerShell parser returned no tree');
      try {
        return checkTree(tree.rootNode, policy);
      } finally {
        tree.delete();
      }
    },
    close() {
      parser.delete();
    },
  };
}

interface Finding {
  at: number;
  text: string;
}

function finding(node: Node, what: string): Finding {
  const { row, column } = node.startPosition;
  return { at: node.startIndex, text: `line ${row + 1}, column ${column + 1}: ${what}` };
}

function checkTree(root: Node, policy: PowerShellPolicy): string[] {
  const nodes: Node[] = [];
  const visit = (node: Node) => {
    nodes.push(node);
    for (const child of node.children) visit(child);
  };
  visit(root);
  return [
    ...syntaxFindings(nodes),
    ...commandFindings(nodes, policy),
    ...typeFindings(nodes, policy),
    ...variableFindings(nodes, policy),
  ]
    .sort((a, b) => a.at - b.at)
    .map((found) => found.text);
}

function syntaxFindings(nodes: readonly Node[]): Finding[] {
  return nodes.flatMap((node) => {
    if (node.isMissing) return [finding(node, `syntax error: missing "${node.type}"`)];
    if (node.isError) {
      const excerpt = node.text.split('\n', 1)[0]?.slice(0, 40) ?? '';
      return [finding(node, `syntax error at "${excerpt}"`)];
    }
    return [];
  });
}

/** The function statement that `node` is inside of, or TOP. */
function enclosingFunction(node: Node): number {
  for (let up = node.parent; up !== null; up = up.parent) {
    if (up.type === 'function_statement') return up.startIndex;
  }
  return TOP;
}

function commandFindings(nodes: readonly Node[], policy: PowerShellPolicy): Finding[] {
  const allowed = new Set(policy.commands.map((name) => name.toLowerCase()));
  const defined = new Map<string, number>();
  for (const node of nodes) {
    const name = node.type === 'function_statement' ? functionName(node) : undefined;
    if (name !== undefined && !defined.has(name)) defined.set(name, node.startIndex);
  }
  const found: Finding[] = [];
  for (const command of nodes.filter((node) => node.type === 'command')) {
    const operator = command.children.find((c) => c.type === 'command_invokation_operator');
    if (operator !== undefined) {
      found.push(finding(operator, `runs a command through "${operator.text}"`));
      continue;
    }
    const nameNode = command.childForFieldName('command_name');
    if (nameNode === null) {
      found.push(finding(command, 'calls a command without a plain name'));
      continue;
    }
    const name = nameNode.text.toLowerCase();
    const definedAt = defined.get(name);
    if (definedAt !== undefined) {
      // Top-level statements run in order: a function must be defined before it is called.
      if (enclosingFunction(command) === TOP && definedAt > command.startIndex) {
        found.push(finding(nameNode, `calls ${nameNode.text} before the function is defined`));
      }
    } else if (!allowed.has(name)) {
      found.push(finding(nameNode, `calls ${nameNode.text}, which is not on the allow-list`));
    } else if (name === 'new-object') {
      found.push(...newObjectFindings(command, policy));
    }
  }
  return found;
}

function functionName(node: Node): string | undefined {
  return node.namedChildren.find((c) => c.type === 'function_name')?.text.toLowerCase();
}

/** New-Object may only build a type named in the text: its type goes through the type rule. */
function newObjectFindings(command: Node, policy: PowerShellPolicy): Finding[] {
  const elements = (command.childForFieldName('command_elements')?.namedChildren ?? []).filter(
    (c) => c.type !== 'command_argument_sep',
  );
  let typeNode = elements[0];
  const parameter = elements.find((c) => c.type === 'command_parameter');
  if (parameter !== undefined) {
    const name = parameter.text.toLowerCase().replace(/:$/, '');
    if (parameter !== elements[0] || name.length < 2 || !'-typename'.startsWith(name)) {
      return [finding(parameter, `New-Object ${parameter.text} is not allowed`)];
    }
    typeNode = elements[1];
  }
  if (typeNode?.type !== 'generic_token') {
    return [finding(typeNode ?? command, 'New-Object without a type named in the text')];
  }
  return typeRule(typeNode, typeNode.text, policy);
}

/** PowerShell resolves type names without regard to case and with "System." optional. */
function canonicalType(name: string): string {
  return name
    .replace(/\s+/g, '')
    .toLowerCase()
    .replace(/^system\./, '');
}

function typeRule(node: Node, name: string, policy: PowerShellPolicy): Finding[] {
  const allowed = new Set(policy.types.map(canonicalType));
  return allowed.has(canonicalType(name))
    ? []
    : [finding(node, `names the type ${name}, which is not on the allow-list`)];
}

function typeFindings(nodes: readonly Node[], policy: PowerShellPolicy): Finding[] {
  return nodes
    .filter((node) => node.type === 'type_literal')
    .flatMap((node) => typeRule(node, node.text.slice(1, -1), policy));
}

function variableName(text: string): string {
  let name = text.slice(1);
  if (name.startsWith('{') && name.endsWith('}')) name = name.slice(1, -1);
  return name.toLowerCase().replace(SCOPE_PREFIX, '');
}

/** Whether this variable node is one that a statement assigns rather than reads. */
function isDeclaration(variable: Node): boolean {
  const parent = variable.parent;
  if (parent?.type === 'script_parameter') return true;
  if (parent?.type === 'foreach_statement') {
    return parent.namedChildren.find((c) => c.type === 'variable')?.equals(variable) === true;
  }
  // An assignment target, possibly cast or one of a list: `$a = `, `[int]$a = `, `$a, $b = `.
  // A member or an index of a variable (`$a.b = `) reads the variable.
  let node = variable;
  for (let up = node.parent; up !== null; node = up, up = up.parent) {
    if (up.type === 'left_assignment_expression') return true;
    if (up.type === 'assignment_expression') return false;
    const onlyThis = up.namedChildren.every(
      (c) => c.equals(node) || c.type === 'type_literal' || up.type === 'array_literal_expression',
    );
    if (!onlyThis) return false;
  }
  return false;
}

/** The function statements that contain `node`, innermost first, then TOP. */
function scopesOf(node: Node): number[] {
  const scopes: number[] = [];
  for (let up = node.parent; up !== null; up = up.parent) {
    if (up.type === 'function_statement') scopes.push(up.startIndex);
  }
  return [...scopes, TOP];
}

function variableFindings(nodes: readonly Node[], policy: PowerShellPolicy): Finding[] {
  const variables = nodes.filter((node) => node.type === 'variable');
  // Where each name is first assigned, per scope.
  const declared = new Map<number, Map<string, number>>();
  for (const variable of variables.filter(isDeclaration)) {
    const name = variableName(variable.text);
    const scope = /^\$(script|global):/i.test(variable.text) ? TOP : enclosingFunction(variable);
    const names = declared.get(scope) ?? new Map<string, number>();
    if (!names.has(name)) names.set(name, variable.startIndex);
    declared.set(scope, names);
  }
  const given = new Set((policy.given ?? []).map((name) => name.toLowerCase()));
  const found: Finding[] = [];
  for (const variable of variables.filter((v) => !isDeclaration(v))) {
    const name = variableName(variable.text);
    if (AUTOMATIC_VARIABLES.has(name) || given.has(name)) continue;
    const scopes = scopesOf(variable);
    const home = scopes.find((scope) => declared.get(scope)?.has(name));
    if (home === undefined) {
      found.push(finding(variable, `reads ${variable.text}, which is never assigned`));
    } else if (home === scopes[0] && (declared.get(home)?.get(name) ?? 0) > variable.startIndex) {
      // In its own scope a variable must be assigned before it is read; a function reads the
      // script's variables when it is called, after they are set.
      found.push(finding(variable, `reads ${variable.text} before it is assigned`));
    }
  }
  return found;
}
