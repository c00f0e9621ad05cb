// The program's console. On a terminal it keeps one redrawable block at the bottom (the
// tray's status and menu, or the question being asked) with a prompt under it, and prints
// every other line above that block; what it writes there never blocks the program. Without
// a terminal it is a log: each line starts with the time, and every question takes its
// default answer at once.
import { createInterface } from 'node:readline';
import type { Interface } from 'node:readline';
import type { Clock } from '../../../base/index.js';
import { inTerminalForeground } from './foreground.js';
import { rowsOf } from './screen-text.js';
import { TerminalWriter } from './terminal-writer.js';

export interface TerminalStreams {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  output: NodeJS.WritableStream & { isTTY?: boolean; columns?: number };
  errors: NodeJS.WritableStream & { isTTY?: boolean };
}

export interface TerminalOptions {
  /** Whether this process is in its terminal's foreground; asked once, at the start. */
  inForeground?: () => boolean;
  /** The time each line of a log starts with. */
  now?: Clock;
}

/** A question with numbered answers; see `Terminal.ask`. */
export interface Question {
  lines: readonly string[];
  answers: readonly string[];
  defaultIndex: number;
}

interface PendingQuestion extends Question {
  resolve(index: number): void;
}

const PROMPT = '> ';
const ERASE_TO_END = '\x1b[J';
/** Lines printed while the terminal does not read are kept up to this many, the newest. */
const OWED_LINES_LIMIT = 200;

/** Answer `index` of the question as a one-line record of what was asked and chosen. */
function answeredLine(question: Question, index: number): string {
  return `${question.lines[0] ?? ''} → ${question.answers[index] ?? ''}`;
}

/** The lines of a question as drawn: its text, then its answers numbered from 1. */
function questionLines(question: Question): string[] {
  return [
    ...question.lines,
    ...question.answers.map(
      (answer, index) =>
        `${String(index + 1).padStart(4)}  ${answer}${index === question.defaultIndex ? ' ↵' : ''}`,
    ),
  ];
}

/** One line of a log: the parts of a message joined, never a line break inside. */
function logLine(parts: readonly string[]): string {
  return parts
    .flatMap((part) => part.split('\n'))
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' — ');
}

export class Terminal {
  /**
   * Standard input and output are a terminal and this process is in its foreground: there
   * is a menu to choose from and questions are asked. Otherwise the console is a log.
   */
  readonly interactive: boolean;
  /** Called with every line typed while no question is open. */
  onLine: ((line: string) => void) | undefined;
  /** Called once when a terminal's input has ended (Ctrl-D) while the console was open. */
  onInputEnd: (() => void) | undefined;

  private block: readonly string[] | undefined;
  /** Rows from the first row of what is drawn at the bottom to the cursor's row. */
  private cursorOffset: number | undefined;
  private readonly questions: PendingQuestion[] = [];
  private reader: Interface | undefined;
  private inputEnded = false;
  private echoOnScreen = false;
  private closed = false;
  private readonly now: Clock;
  /** Writes to the terminal without blocking; absent where it cannot be opened so. */
  private readonly writer: TerminalWriter | undefined;
  /** Lines to print, and whether a redraw is due, once a terminal that did not read reads. */
  private readonly owedLines: string[] = [];
  private redrawOwed = false;
  private readonly ignoreWriteError = () => {};

  constructor(
    private readonly streams: TerminalStreams,
    options: TerminalOptions = {},
  ) {
    const terminal = streams.input.isTTY === true && streams.output.isTTY === true;
    this.interactive = terminal && (options.inForeground ?? inTerminalForeground)();
    this.now = options.now ?? Date.now;
    this.writer = this.interactive
      ? TerminalWriter.open(streams.output, { onDrain: () => this.caughtUp() })
      : undefined;
    streams.output.on('error', this.ignoreWriteError);
    streams.errors.on('error', this.ignoreWriteError);
  }

  /** Standard output is a terminal, so what is printed is seen and not kept in a log. */
  get outputIsTerminal(): boolean {
    return this.streams.output.isTTY === true;
  }

  /** Prints a line on standard output, above the block; in a log, with the time. */
  print(line: string): void {
    this.printLines([line]);
  }

  /** Prints the lines above the block; a log takes them as one line of one event. */
  printLines(lines: readonly string[]): void {
    if (!this.interactive) {
      this.write(`${new Date(this.now()).toISOString()} ${logLine(lines)}\n`);
    } else if (this.closed) {
      this.write(lines.map((line) => `${line}\n`).join(''));
    } else {
      this.above(lines);
    }
  }

  /**
   * Prints a line on standard error, above the block. On a terminal it goes where the block
   * is drawn, without blocking: standard error is that same terminal.
   */
  printError(line: string): void {
    if (!this.closed && this.interactive && this.streams.errors.isTTY === true) {
      this.above([line]);
      return;
    }
    this.streams.errors.write(`${line}\n`);
  }

  /** Replaces the block at the bottom (nothing: no block); redrawn only when it changed. */
  showBlock(lines: readonly string[] | undefined): void {
    if (this.closed || !this.interactive) return;
    if (sameLines(lines, this.block)) return;
    this.block = lines;
    if (lines !== undefined) this.startReading();
    if (this.questions.length === 0) this.redraw();
  }

  /**
   * Asks the question and settles with the index of the answer: a number typed and Enter,
   * or the default on an empty line. Questions are asked one at a time, in order. Without a
   * terminal (or once input has ended) the question is printed and the default taken.
   */
  ask(question: Question): Promise<number> {
    const answer = question.answers[question.defaultIndex] ?? '';
    if (this.closed || !this.interactive) {
      this.printLines([`${logLine(question.lines)} → ${answer}`]);
      return Promise.resolve(question.defaultIndex);
    }
    if (this.inputEnded) {
      this.printLines([...questionLines(question), answeredLine(question, question.defaultIndex)]);
      return Promise.resolve(question.defaultIndex);
    }
    return new Promise((resolve) => {
      this.questions.push({ ...question, resolve });
      this.startReading();
      if (this.questions.length === 1) this.redraw();
    });
  }

  /** Stops reading, answers open questions with their defaults and clears the block. */
  close(): void {
    if (this.closed) return;
    this.endInput({ announce: false });
    this.owedLines.length = 0;
    this.redrawOwed = false;
    if (this.writer?.blocked !== true) this.erase();
    this.closed = true;
    this.block = undefined;
    this.writer?.close();
    this.streams.output.off('error', this.ignoreWriteError);
    this.streams.errors.off('error', this.ignoreWriteError);
  }

  private write(text: string): void {
    if (this.writer !== undefined && !this.closed) this.writer.write(text);
    else this.streams.output.write(text);
  }

  /** A terminal that reports no size (a pseudo-terminal nobody sized) is taken as 80 wide. */
  private get columns(): number {
    const columns = this.streams.output.columns ?? 0;
    return columns > 0 ? columns : 80;
  }

  private startReading(): void {
    if (this.reader !== undefined || this.inputEnded) return;
    this.reader = createInterface({ input: this.streams.input, terminal: false });
    this.reader.on('line', (line) => this.typed(line));
    this.reader.once('close', () => this.endInput({ announce: true }));
  }

  private typed(line: string): void {
    // The terminal echoed the line and moved the cursor down past it.
    if (this.cursorOffset !== undefined) this.cursorOffset += rowsOf(PROMPT + line, this.columns);
    const question = this.questions[0];
    if (question === undefined) {
      // The echo is cleared by the redraw that the choice causes, or else by this one.
      this.echoOnScreen = true;
      this.onLine?.(line.trim());
      queueMicrotask(() => {
        if (this.echoOnScreen) this.redraw();
      });
      return;
    }
    const choice = line.trim() === '' ? question.defaultIndex + 1 : Number(line.trim());
    if (!Number.isInteger(choice) || choice < 1 || choice > question.answers.length) {
      this.redraw();
      return;
    }
    this.settle(question, choice - 1);
  }

  private settle(question: PendingQuestion, index: number): void {
    this.questions.shift();
    this.above([answeredLine(question, index)]);
    question.resolve(index);
  }

  private endInput({ announce }: { announce: boolean }): void {
    if (this.inputEnded) return;
    this.inputEnded = true;
    const reader = this.reader;
    this.reader = undefined;
    reader?.close();
    for (const question of [...this.questions]) this.settle(question, question.defaultIndex);
    if (announce && !this.closed) this.onInputEnd?.();
  }

  /** What belongs at the bottom: the open question, else the block. */
  private bottomLines(): readonly string[] | undefined {
    const question = this.questions[0];
    return question !== undefined ? questionLines(question) : this.block;
  }

  /** Prints lines above the bottom; while the terminal does not read, they wait their turn. */
  private above(lines: readonly string[]): void {
    if (this.writer?.blocked === true) {
      this.owedLines.push(...lines);
      this.owedLines.splice(0, Math.max(0, this.owedLines.length - OWED_LINES_LIMIT));
      this.redrawOwed = true;
      return;
    }
    this.erase();
    this.write(lines.map((line) => `${line}\n`).join(''));
    this.draw();
  }

  private redraw(): void {
    this.echoOnScreen = false;
    // A terminal that does not read gets only the latest drawing, once it reads again.
    if (this.writer?.blocked === true) {
      this.redrawOwed = true;
      return;
    }
    this.erase();
    this.draw();
  }

  /** The terminal has taken everything: what waited is printed and the bottom drawn anew. */
  private caughtUp(): void {
    if (this.closed || !this.redrawOwed) return;
    this.redrawOwed = false;
    const lines = this.owedLines.splice(0);
    if (lines.length > 0) this.above(lines);
    else this.redraw();
  }

  private erase(): void {
    if (this.cursorOffset === undefined) return;
    const up = this.cursorOffset > 0 ? `\x1b[${this.cursorOffset}A` : '';
    this.write(`\r${up}${ERASE_TO_END}`);
    this.cursorOffset = undefined;
  }

  private draw(): void {
    const lines = this.bottomLines();
    if (lines === undefined || this.closed) return;
    // Once input has ended there is nothing to type: no prompt.
    this.write(`${lines.join('\n')}\n${this.inputEnded ? '' : PROMPT}`);
    this.cursorOffset = lines.reduce((rows, line) => rows + rowsOf(line, this.columns), 0);
  }
}

function sameLines(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((line, index) => line === b[index]);
}
