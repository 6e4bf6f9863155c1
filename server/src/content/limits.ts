/**
 * Bounds on what one GraphQL document may ask for, checked before anything runs: deep
 * nesting and piles of aliases are the cheap ways to make one request cost a lot.
 */
import {
  GraphQLError,
  Kind,
  type ASTVisitor,
  type DocumentNode,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
  type ValueNode,
} from 'graphql';

export const MAX_DEPTH = 10;
export const MAX_ALIASES = 30;
export const MAX_LIMIT = 100;

function selectionDepth(
  set: SelectionSetNode | undefined,
  fragments: Map<string, FragmentDefinitionNode>,
  seen: Set<string>,
): number {
  if (!set) return 0;
  let deepest = 0;
  for (const sel of set.selections) {
    if (sel.kind === Kind.FIELD) {
      deepest = Math.max(deepest, 1 + selectionDepth(sel.selectionSet, fragments, seen));
    } else if (sel.kind === Kind.INLINE_FRAGMENT) {
      deepest = Math.max(deepest, selectionDepth(sel.selectionSet, fragments, seen));
    } else {
      const name = sel.name.value;
      const frag = fragments.get(name);
      // A fragment cycle is reported by the standard rules; stop walking it here.
      if (!frag || seen.has(name)) continue;
      seen.add(name);
      deepest = Math.max(deepest, selectionDepth(frag.selectionSet, fragments, seen));
      seen.delete(name);
    }
  }
  return deepest;
}

export function DepthLimitRule(context: ValidationContext): ASTVisitor {
  return {
    Document(doc) {
      const fragments = new Map<string, FragmentDefinitionNode>();
      for (const def of doc.definitions) {
        if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
      }
      for (const def of doc.definitions) {
        if (def.kind !== Kind.OPERATION_DEFINITION) continue;
        const depth = selectionDepth(def.selectionSet, fragments, new Set());
        if (depth > MAX_DEPTH) {
          context.reportError(
            new GraphQLError(
              `400 - Query is too deep: ${depth} levels, at most ${MAX_DEPTH} allowed`,
              {
                nodes: [def],
              },
            ),
          );
        }
      }
      return false;
    },
  };
}

export function AliasLimitRule(context: ValidationContext): ASTVisitor {
  let aliases = 0;
  return {
    Field(node) {
      if (node.alias) aliases += 1;
    },
    Document: {
      leave() {
        if (aliases > MAX_ALIASES) {
          context.reportError(
            new GraphQLError(`400 - Too many aliases: ${aliases}, at most ${MAX_ALIASES} allowed`),
          );
        }
      },
    },
  };
}

function argValue(node: ValueNode, variables: Record<string, unknown> | undefined): unknown {
  if (node.kind === Kind.VARIABLE) return variables?.[node.name.value];
  if (node.kind === Kind.INT) return Number(node.value);
  return undefined;
}

/**
 * Finds a `limit` argument above the cap anywhere in the document, with the request's
 * variables applied. Answers the error message, or null when the document is within bounds.
 */
export function findLimitViolation(
  doc: DocumentNode,
  variables: Record<string, unknown> | undefined,
): string | null {
  const walk = (set: SelectionSetNode | undefined): string | null => {
    if (!set) return null;
    for (const sel of set.selections) {
      if (sel.kind === Kind.FRAGMENT_SPREAD) continue; // fragment bodies are walked as definitions
      if (sel.kind === Kind.FIELD) {
        for (const arg of sel.arguments ?? []) {
          if (arg.name.value !== 'limit') continue;
          const v = argValue(arg.value, variables);
          if (typeof v === 'number' && v > MAX_LIMIT) {
            return `400 - limit ${v} is too large, at most ${MAX_LIMIT} allowed`;
          }
        }
      }
      const found = walk(sel.selectionSet);
      if (found) return found;
    }
    return null;
  };
  for (const def of doc.definitions) {
    if (def.kind === Kind.OPERATION_DEFINITION || def.kind === Kind.FRAGMENT_DEFINITION) {
      const found = walk(def.selectionSet);
      if (found) return found;
    }
  }
  return null;
}
