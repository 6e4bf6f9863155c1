/**
 * An action of another slice (or of the store itself) as a reducer meets it at run time: every
 * reducer sees every action, though its parameter type names only the slice's own.
 */
export function otherAction(type: string, fields: Record<string, unknown> = {}): never {
  return { type, ...fields } as never;
}
