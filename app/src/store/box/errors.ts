// Every failure the box store raises itself is a BoxError: the message is the text users and
// logs see, the code is what callers and tests branch on (messages may carry numbers and names).

export type BoxErrorCode =
  | 'NOT_ENOUGH_BYTES'
  | 'UNSUPPORTED_KEY_TYPE'
  | 'UNKNOWN_TYPE_ID'
  | 'UNKNOWN_TYPE'
  | 'MALFORMED_UTF8'
  | 'MALFORMED_NUMBER'
  | 'INVALID_KEY'
  | 'KEY_TOO_LONG'
  | 'VALUE_TOO_LARGE'
  | 'VALUE_TOO_DEEP'
  | 'BOX_CLOSED'
  | 'BOX_NOT_OPEN'
  | 'BOX_BROKEN'
  | 'BOX_LOCKED'
  | 'BOX_UNREADABLE'
  | 'BOX_UNSETTLED'
  | 'RECOVERY_FAILED'
  | 'INVALID_BOX_NAME'
  | 'COMPACT_EOF'
  | 'RECORD_OWNED'
  | 'INVALID_TYPE_ID'
  | 'DUPLICATE_TYPE_ID';

export class BoxError extends Error {
  constructor(
    readonly code: BoxErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BoxError';
  }
}

export const notEnoughBytes = (): BoxError => new BoxError('NOT_ENOUGH_BYTES', 'Not enough bytes available.');

export const unsupportedKeyType = (): BoxError =>
  new BoxError('UNSUPPORTED_KEY_TYPE', 'Unsupported key type. Frame might be corrupted.');

export const unknownTypeId = (typeId: number): BoxError =>
  new BoxError('UNKNOWN_TYPE_ID', `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);

export const unknownType = (name: string): BoxError =>
  new BoxError('UNKNOWN_TYPE', `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);

export const malformedUtf8 = (): BoxError => new BoxError('MALFORMED_UTF8', 'Malformed UTF-8 text.');

export const boxClosed = (): BoxError => new BoxError('BOX_CLOSED', 'Box has already been closed.');

/** Lists, maps and records inside one another: deeper than this would risk the stack. */
export const MAX_VALUE_DEPTH = 512;

export const valueTooDeep = (): BoxError =>
  new BoxError('VALUE_TOO_DEEP', `Value nested too deep: more than ${MAX_VALUE_DEPTH} levels of lists, maps and records.`);

export const compactEof = (): BoxError => new BoxError('COMPACT_EOF', 'Could not compact box: Unexpected EOF.');
