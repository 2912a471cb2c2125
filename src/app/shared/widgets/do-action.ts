/** The two buttons of the number picker. */
export enum DoAction {
  MINUS,
  ADD,
}

/** A held button repeats this often (ms), the first time after as long. */
export const REPEAT_MS = 300;
