// The program's console. On a terminal it keeps one redrawable block at the bottom (the
// tray's status and menu, or the question being asked) with a prompt under it, and prints
// every other line above that block. Without a terminal it only prints lines, and every
// question takes its default answer at once.
import { createInterface } from 'node:readline';
import type { Interface } from 'node:readline';
import { rowsOf } from './screen-text.js';

export interface TerminalStreams {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  output: NodeJS.WritableStream & { isTTY?: boolean; columns?: number };
  errors: NodeJS.WritableStream;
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

export class Terminal {
  /** Standard input is a terminal: there is a menu to choose from and questions are asked. */
  readonly interactive: boolean;
  /** Called with every line typed while no question is open. */
  onLine: ((line: string) => void) | undefined;

  private block: readonly string[] | undefined;
  /** Rows from the first row of what is drawn at the bottom to the cursor's row. */
  private cursorOffset: number | undefined;
  private readonly questions: PendingQuestion[] = [];
  private reader: Interface | undefined;
  private inputEnded = false;
  private echoOnScreen = false;
  private closed = false;
  private readonly ignoreWriteError = () => {};

  constructor(private readonly streams: TerminalStreams) {
    this.interactive = streams.input.isTTY === true;
    streams.output.on('error', this.ignoreWriteError);
    streams.errors.on('error', this.ignoreWriteError);
  }

  /** Standard output is a terminal, so what is printed is seen and not kept in a log. */
  get outputIsTerminal(): boolean {
    return this.streams.output.isTTY === true;
  }

  /** Prints a line on standard output, above the block. */
  print(line: string): void {
    this.above(() => this.write(`${line}\n`));
  }

  /** Prints a line on standard error, above the block. */
  printError(line: string): void {
    this.above(() => this.streams.errors.write(`${line}\n`));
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
    if (this.closed || !this.interactive || this.inputEnded) {
      for (const line of questionLines(question)) this.print(line);
      this.print(answeredLine(question, question.defaultIndex));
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
    this.endInput();
    this.erase();
    this.closed = true;
    this.block = undefined;
    this.streams.output.off('error', this.ignoreWriteError);
    this.streams.errors.off('error', this.ignoreWriteError);
  }

  private write(text: string): void {
    this.streams.output.write(text);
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
    this.reader.once('close', () => this.endInput());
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
    this.erase();
    this.write(`${answeredLine(question, index)}\n`);
    this.draw();
    question.resolve(index);
  }

  private endInput(): void {
    if (this.inputEnded) return;
    this.inputEnded = true;
    const reader = this.reader;
    this.reader = undefined;
    reader?.close();
    for (const question of [...this.questions]) this.settle(question, question.defaultIndex);
  }

  /** What belongs at the bottom: the open question, else the block. */
  private bottomLines(): readonly string[] | undefined {
    const question = this.questions[0];
    return question !== undefined ? questionLines(question) : this.block;
  }

  private above(print: () => void): void {
    if (this.closed || !this.interactive) {
      print();
      return;
    }
    this.erase();
    print();
    this.draw();
  }

  private redraw(): void {
    this.echoOnScreen = false;
    this.erase();
    this.draw();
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
    this.write(`${lines.join('\n')}\n${PROMPT}`);
    this.cursorOffset = lines.reduce((rows, line) => rows + rowsOf(line, this.columns), 0);
  }
}

function sameLines(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((line, index) => line === b[index]);
}
