/*
 * Brings each incoming GraphQL date, whether a variable or an inline literal, to one UTC text form
 * through parseIsoDate, while outgoing strings pass as they are.
 */
import { GraphQLScalarType, Kind } from 'graphql';

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Normalises to UTC with milliseconds so stored times compare as text. */
export function parseIsoDate(value: unknown): string {
  if (typeof value !== 'string' || !ISO_8601.test(value)) {
    throw new TypeError('Date must be an ISO 8601 text such as "1995-01-30T12:15:11.776Z"');
  }
  // The pattern checks digits only, so "2024-13-01" gets this far and parses to NaN.
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new TypeError(`Not a valid date: ${value}`);
  // An offset is folded into UTC: "1995-01-30T14:15+02:00" becomes "1995-01-30T12:15:00.000Z".
  const iso = new Date(ms).toISOString();
  // Years outside 0000-9999 serialise as "+010000-..." and would break text order.
  if (!/^\d{4}-/.test(iso)) throw new TypeError(`Date out of range: ${value}`);
  return iso;
}

export const DateScalar = new GraphQLScalarType({
  name: 'Date',
  description: 'ISO 8601 date-time text',
  serialize(value) {
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'string') return value;
    throw new TypeError('Date cannot represent this value');
  },
  parseValue: parseIsoDate,
  parseLiteral(ast) {
    if (ast.kind !== Kind.STRING) throw new TypeError('Date must be a string');
    return parseIsoDate(ast.value);
  },
});
