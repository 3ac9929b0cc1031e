/**
 * A failure as a native side reports it, made an Error: react-native-udp
 * hands on its Java side's {key, message} maps untouched, and a string now
 * and then. The map's key is kept as the error's code.
 */
export function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message, key } = failure as { message: unknown; key?: unknown };
    const error = new Error(typeof message === 'string' ? message : String(message));
    return typeof key === 'string' ? Object.assign(error, { code: key }) : error;
  }
  return new Error(String(failure));
}
