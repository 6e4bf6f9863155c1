import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

/** Phone numbers as the phone input gives them; spaces, dashes and brackets are dropped. */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const compact = input.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}

export function isEmail(input: unknown): input is string {
  return (
    typeof input === 'string' && input.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input)
  );
}

// No "@" and no leading "+": login matches a user name, an e-mail or a phone by its form.
export function isUsername(input: unknown): input is string {
  return typeof input === 'string' && /^[A-Za-z][A-Za-z0-9_.-]{4,29}$/.test(input);
}

export const SEXES = ['', 'male', 'female'];

/**
 * Route schemas are TypeBox declarations: each is the JSON schema Fastify validates with and,
 * through the type provider, the TypeScript type of `request.body`, so the two cannot drift.
 */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export const str = (max: number) => Type.String({ maxLength: max });

/** A text the app may also send as null (JSON's type list, not anyOf: the error texts name the field's type). */
export const nullableStr = (max: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });

/** The device a login or registration is for; without it a web session gets a new id. */
export const deviceSchema = Type.Object({
  unique: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
