import type { TrayResidentPlan } from './plan.js';

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes the five characters that XML gives a meaning to. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? character);
}

const PROLOGUE = '<?xml version="1.0" encoding="UTF-8"?>';
const DOCTYPE =
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">';

function key(name: string): string {
  return `<key>${name}</key>`;
}

function string(value: string): string {
  return `<string>${escapeXml(value)}</string>`;
}

function integer(value: number): string {
  return `<integer>${value}</integer>`;
}

/**
 * The launch agent's property list: prologue and doctype on their own lines, the whole
 * dictionary on the third, and a final line feed. Label and variable names are written
 * as they are; every path, argument and environment value is escaped.
 */
export function agentDefinition(plan: Omit<TrayResidentPlan, 'content'>): string {
  const argumentsXml = plan.command.map(string).join('');
  const environmentXml = Object.entries(plan.environment)
    .map(([name, value]) => key(name) + string(value))
    .join('');
  const body = [
    key('Label') + `<string>${plan.label}</string>`,
    key('ProgramArguments') + `<array>${argumentsXml}</array>`,
    key('EnvironmentVariables') + `<dict>${environmentXml}</dict>`,
    key('WorkingDirectory') + string(plan.directory),
    // Restart only after an unsuccessful exit; this also starts the tray once at bootstrap.
    key('KeepAlive') + `<dict>${key('SuccessfulExit')}<false/></dict>`,
    key('ThrottleInterval') + integer(5),
    key('ExitTimeOut') + integer(5),
    key('StandardOutPath') + string(plan.log),
    key('StandardErrorPath') + string(plan.log),
    // 0o077: whatever the supervised tray creates is owner-only.
    key('Umask') + integer(0o077),
  ].join('');
  return `${PROLOGUE}\n${DOCTYPE}\n<plist version="1.0"><dict>${body}</dict></plist>\n`;
}
