// The tray on a console. On a terminal: a status line with the tooltip, then the menu with
// each item on a line of its own beginning with the number that chooses it; typing the
// number and Enter runs the item. Without a terminal there is no menu: each new tooltip is
// printed once as a line.
import type { LanguageTag } from '../../../types.js';
import type { MenuItem, TrayIcon, Unsubscribe } from '../../shell/desktop-port.js';
import type { Terminal } from '../linux-common/terminal.js';
import { headlessText } from '../linux-common/texts.js';

const DIM = '\x1b[2m';
const NOT_DIM = '\x1b[22m';

/** The items that a number chooses, in the order they are numbered: all but separators. */
function numberedItems(menu: readonly MenuItem[]): MenuItem[] {
  return menu.filter((item) => item.type !== 'separator');
}

function itemLine(item: MenuItem, number: number): string {
  const box = item.type === 'checkbox' ? (item.checked === true ? '[x] ' : '[ ] ') : '';
  const label = `${box}${item.label ?? ''}`;
  const prefix = String(number).padStart(4);
  // A disabled item keeps its number, so that the numbers do not shift as states change.
  return item.enabled === false ? `${DIM}${prefix}  (${label})${NOT_DIM}` : `${prefix}  ${label}`;
}

/** The tray as drawn on a terminal: the tooltip, then the menu (a blank line per separator). */
export function trayLines(tooltip: string, menu: readonly MenuItem[]): string[] {
  const lines = [tooltip];
  let number = 0;
  for (const item of menu) {
    if (item.type === 'separator') lines.push('');
    else lines.push(itemLine(item, (number += 1)));
  }
  return lines;
}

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
  private printedTooltip: string | undefined;
  private drawQueued = false;
  private destroyed = false;

  constructor(
    private readonly terminal: Terminal,
    private readonly language: LanguageTag,
  ) {
    terminal.onLine = (line) => this.choose(line);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    if (!this.terminal.interactive) this.printTooltip();
    else this.queueDraw();
  }

  setContextMenu(menu: readonly MenuItem[]): void {
    this.menu = menu;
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
    this.terminal.showBlock(undefined);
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

  private draw(): void {
    if (this.terminal.interactive) this.terminal.showBlock(trayLines(this.tooltip, this.menu));
  }

  private printTooltip(): void {
    if (this.destroyed || this.tooltip === this.printedTooltip) return;
    this.printedTooltip = this.tooltip;
    this.terminal.print(this.tooltip);
  }

  /** Runs the item the number chooses; anything else but an empty line is answered with a
   * line saying so, since the menu itself does not change. */
  private choose(line: string): void {
    if (line === '') return;
    const item = /^\d+$/.test(line) ? numberedItems(this.menu)[Number(line) - 1] : undefined;
    if (item !== undefined && item.enabled !== false) {
      item.click?.();
      return;
    }
    this.terminal.print(headlessText('notAChoice', this.language, shownInput(line)));
  }
}
