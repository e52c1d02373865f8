/**
 * An expected failure, told apart by its stable `code` rather than by its message; its class's
 * name is its `name`, which a bundle that renames classes keeps.
 */
export class CodedError<Code extends string> extends Error {
  constructor(
    name: string,
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = name;
  }
}
