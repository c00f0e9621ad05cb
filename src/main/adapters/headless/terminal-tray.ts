// The tray on a console. On a terminal: a status line with the tooltip, then the menu with
// each item on a line of its own beginning with the number that chooses it; typing the
// number and Enter runs the item. Without a terminal there is no menu, and the program's log
// tells of each new status.
import type { Clock } from '../../../base/index.js';
import type { LanguageTag } from '../../../types.js';
import type { MenuItem, TrayIcon, Unsubscribe } from '../../shell/desktop-port.js';
import type { Terminal } from '../linux-common/terminal.js';
import { headlessText } from '../linux-common/texts.js';

const DIM = '\x1b[2m';
const NOT_DIM = '\x1b[22m';

/** The menu in order, each entry but a separator under its number: its slot, else the next. */
function numberedEntries(
  menu: readonly MenuItem[],
): ({ separator: true } | { separator: false; number: number; item: MenuItem })[] {
  let next = 1;
  return menu.map((item) => {
    if (item.type === 'separator') return { separator: true };
    const number = item.slot ?? next;
    next = number + 1;
    return { separator: false, number, item };
  });
}

/** The items a number chooses. */
function numbered(menu: readonly MenuItem[]): Map<number, MenuItem> {
  const items = new Map<number, MenuItem>();
  for (const entry of numberedEntries(menu)) {
    if (!entry.separator) items.set(entry.number, entry.item);
  }
  return items;
}

function itemLine(item: MenuItem, number: number): string {
  const box = item.type === 'checkbox' ? (item.checked === true ? '[x] ' : '[ ] ') : '';
  const label = `${box}${item.label ?? ''}`;
  return numberLine(number, label, item.enabled !== false);
}

function numberLine(number: number, label: string, enabled: boolean): string {
  const prefix = String(number).padStart(4);
  // A disabled item keeps its number, so that the numbers do not shift as states change.
  return enabled ? `${prefix}  ${label}` : `${DIM}${prefix}  (${label})${NOT_DIM}`;
}

/**
 * The tray as drawn on a terminal: the tooltip, then the menu (a blank line per separator).
 * A slot of the menu's full shape that holds no item now is drawn as not available, so that
 * every item keeps its number.
 */
export function trayLines(
  tooltip: string,
  menu: readonly MenuItem[],
  language: LanguageTag,
): string[] {
  const lines = [tooltip];
  let next = 1;
  for (const entry of numberedEntries(menu)) {
    if (entry.separator) {
      lines.push('');
      continue;
    }
    for (; next < entry.number; next += 1) {
      lines.push(numberLine(next, headlessText('notAvailable', language), false));
    }
    lines.push(itemLine(entry.item, entry.number));
    next = entry.number + 1;
  }
  return lines;
}

/** What a number means to the person choosing it: which item, and whether it can be chosen. */
function meaning(item: MenuItem | undefined): string {
  return item === undefined
    ? ''
    : `${item.type ?? 'normal'}|${item.enabled !== false}|${item.label ?? ''}`;
}

/** A number whose item changed less than this long before it was chosen may have been typed
 * for the item it stood for before: a person takes about that long to read and type it. */
export const MENU_SETTLE_MS = 2000;

const nothing: Unsubscribe = () => {};

const SHOWN_INPUT_LENGTH = 16;

/** What was typed, fit to be printed back: no control characters (a typed arrow key would
 * move the cursor through the drawing), and no longer than a number needs to be. */
export function shownInput(line: string): string {
  // eslint-disable-next-line no-control-regex
  const printable = line.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  const characters = [...printable];
  return characters.length <= SHOWN_INPUT_LENGTH
    ? printable
    : `${characters.slice(0, SHOWN_INPUT_LENGTH).join('')}…`;
}

export class TerminalTray implements TrayIcon {
  private tooltip = '';
  private menu: readonly MenuItem[] = [];
  private items = new Map<number, MenuItem>();
  /** When each number last came to stand for another item; none for the first menu. */
  private readonly changedAt = new Map<number, number>();
  private drawQueued = false;
  private inputEnded = false;
  private destroyed = false;

  constructor(
    private readonly terminal: Terminal,
    private readonly language: LanguageTag,
    private readonly now: Clock = Date.now,
  ) {
    terminal.onLine = (line) => this.choose(line);
    terminal.onInputEnd = () => this.endOfInput();
  }

  /** Without a terminal the tooltip is not printed: the log tells of every status. */
  setToolTip(text: string): void {
    this.tooltip = text;
    this.queueDraw();
  }

  setContextMenu(menu: readonly MenuItem[]): void {
    const items = numbered(menu);
    if (this.menu.length > 0) this.noteChanges(this.items, items);
    this.menu = menu;
    this.items = items;
    this.queueDraw();
  }

  popUpContextMenu(menu: readonly MenuItem[]): void {
    this.setContextMenu(menu);
  }

  /** A console has no pointer: the menu's own items stand in for the clicks. */
  onClick(): Unsubscribe {
    return nothing;
  }

  onRightClick(): Unsubscribe {
    return nothing;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.terminal.onLine = undefined;
    this.terminal.onInputEnd = undefined;
    this.terminal.showBlock(undefined);
  }

  private noteChanges(before: Map<number, MenuItem>, after: Map<number, MenuItem>): void {
    const at = this.now();
    for (const number of new Set([...before.keys(), ...after.keys()])) {
      if (meaning(before.get(number)) !== meaning(after.get(number)))
        this.changedAt.set(number, at);
    }
  }

  /** Tooltip and menu change together in one update; they are drawn once after it. */
  private queueDraw(): void {
    if (this.drawQueued || this.destroyed || !this.terminal.interactive) return;
    this.drawQueued = true;
    queueMicrotask(() => {
      this.drawQueued = false;
      if (!this.destroyed) this.draw();
    });
  }

  /** Once input has ended nothing can be chosen: only the status stays at the bottom. */
  private draw(): void {
    const lines = this.inputEnded
      ? [this.tooltip]
      : trayLines(this.tooltip, this.menu, this.language);
    this.terminal.showBlock(lines);
  }

  private endOfInput(): void {
    if (this.destroyed) return;
    this.inputEnded = true;
    this.terminal.print(headlessText('inputEnded', this.language, String(process.pid)));
    this.draw();
  }

  /**
   * Runs the item the number chooses. A number whose item changed just before is refused,
   * since it may have been typed for the item it stood for before; anything else that
   * chooses nothing but an empty line is answered with a line saying so.
   */
  private choose(line: string): void {
    if (line === '') return;
    const number = /^\d+$/.test(line) ? Number(line) : undefined;
    if (
      number !== undefined &&
      this.now() - (this.changedAt.get(number) ?? -Infinity) < MENU_SETTLE_MS
    ) {
      this.terminal.print(headlessText('menuChanged', this.language, shownInput(line)));
      return;
    }
    const item = number === undefined ? undefined : this.items.get(number);
    if (item !== undefined && item.enabled !== false) {
      item.click?.();
      return;
    }
    this.terminal.print(headlessText('notAChoice', this.language, shownInput(line)));
  }
}
