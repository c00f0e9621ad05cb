// Message boxes for tests: records every box shown and answers from a script. It refuses a
// box the real dialogs could not show (no buttons, a default or cancel button that does
// not exist).
import type { MessageBoxAnswer, MessageBoxes, MessageBoxOptions } from '../../src/desktop.js';

/** A button index, an error to fail with, or a function deciding when the box is shown. */
export type FakeAnswer = number | Error | ((box: MessageBoxOptions) => number | Promise<number>);

export class FakeDialog implements MessageBoxes {
  readonly shown: MessageBoxOptions[] = [];
  readonly #answers: FakeAnswer[];
  readonly #waiters: Array<(box: MessageBoxOptions) => void> = [];

  constructor(answers: readonly FakeAnswer[] = []) {
    this.#answers = [...answers];
  }

  /** Answers for the next boxes; a box without a scripted answer is cancelled. */
  answer(...answers: FakeAnswer[]): void {
    this.#answers.push(...answers);
  }

  /** Resolves with the next box shown. */
  nextShown(): Promise<MessageBoxOptions> {
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const { buttons, defaultId, cancelId } = options;
    if (buttons.length === 0 || options.message === '') throw new Error('an empty message box');
    if (!inRange(defaultId, buttons) || !inRange(cancelId, buttons)) {
      throw new Error(`a message box without button ${defaultId} or ${cancelId}`);
    }
    this.shown.push(options);
    for (const waiter of this.#waiters.splice(0)) waiter(options);
    const answer = this.#answers.shift() ?? cancelId;
    if (answer instanceof Error) throw answer;
    const response = typeof answer === 'function' ? await answer(options) : answer;
    if (!inRange(response, buttons)) throw new Error(`no button ${response} to choose`);
    return { response };
  }
}

function inRange(index: number, buttons: readonly string[]): boolean {
  return Number.isInteger(index) && index >= 0 && index < buttons.length;
}
