import type { DocumentTypeDecoration } from '@graphql-typed-document-node/core';

/**
 * A GraphQL text that carries the types of its answer and variables. At run time it is the plain
 * string (the queue stores and sends it as one), so no parser or document object reaches the
 * bundle; only the type checker sees the rest.
 */
export type TypedQuery<TResult, TVariables> = string & DocumentTypeDecoration<TResult, TVariables>;

/** The `data` of a typed text's answer. */
export type ResultOf<T> = T extends DocumentTypeDecoration<infer R, unknown> ? R : never;

/** The variables a typed text takes. */
export type VariablesOf<T> = T extends DocumentTypeDecoration<unknown, infer V> ? V : never;
