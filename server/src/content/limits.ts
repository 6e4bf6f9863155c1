/**
 * Bounds on what one GraphQL document may ask for, checked before anything runs: deep
 * nesting and piles of aliases are the cheap ways to make one request cost a lot.
 */
import {
  getNamedType,
  GraphQLError,
  isInterfaceType,
  isListType,
  isNonNullType,
  isObjectType,
  Kind,
  type ASTVisitor,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLNamedType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
  type ValueNode,
} from 'graphql';
import * as M from '../messages.js';
import limits from '../../../common/limits.json' with { type: 'json' };

export const MAX_DEPTH = 10;
export const MAX_ALIASES = 30;
// Page sizes the app asks for and the largest page, shared with the app.
export const MAX_LIMIT = limits.maxPageSize;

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

/** Production does not describe its schema to strangers; `__typename` stays allowed. */
export function NoIntrospectionRule(context: ValidationContext): ASTVisitor {
  return {
    Field(node) {
      const name = node.name.value;
      if (name === '__schema' || name === '__type') {
        context.reportError(
          new GraphQLError('400 - Introspection is turned off on this server', { nodes: [node] }),
        );
      }
    },
  };
}

/**
 * The variables an operation runs with: those sent, and for the others the defaults the
 * operation declares (`$limit: Int = 100` runs with 100 when none is sent).
 */
export function effectiveVariables(
  op: OperationDefinitionNode,
  variables: Record<string, unknown> | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...variables };
  for (const v of op.variableDefinitions ?? []) {
    const name = v.variable.name.value;
    if (out[name] === undefined && v.defaultValue?.kind === Kind.INT)
      out[name] = Number(v.defaultValue.value);
  }
  return out;
}

/** Every operation's defaults over the sent variables, for fragments any of them may spread. */
function anyOperationVariables(
  doc: DocumentNode,
  variables: Record<string, unknown> | undefined,
): Record<string, unknown> {
  let out: Record<string, unknown> = { ...variables };
  for (const def of doc.definitions)
    if (def.kind === Kind.OPERATION_DEFINITION) {
      const mine = effectiveVariables(def, variables);
      for (const [k, v] of Object.entries(mine))
        if (typeof v === 'number' && (typeof out[k] !== 'number' || v > (out[k] as number)))
          out = { ...out, [k]: v };
    }
  return out;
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
  const walk = (
    set: SelectionSetNode | undefined,
    variables: Record<string, unknown>,
  ): string | null => {
    if (!set) return null;
    for (const sel of set.selections) {
      if (sel.kind === Kind.FRAGMENT_SPREAD) continue; // fragment bodies are walked as definitions
      if (sel.kind === Kind.FIELD) {
        for (const arg of sel.arguments ?? []) {
          if (arg.name.value !== 'limit') continue;
          const v = argValue(arg.value, variables);
          if (typeof v === 'number' && v > MAX_LIMIT) {
            return M.limitTooLarge(v, MAX_LIMIT);
          }
        }
      }
      const found = walk(sel.selectionSet, variables);
      if (found) return found;
    }
    return null;
  };
  const fragmentVars = anyOperationVariables(doc, variables);
  for (const def of doc.definitions) {
    if (def.kind === Kind.OPERATION_DEFINITION || def.kind === Kind.FRAGMENT_DEFINITION) {
      const vars =
        def.kind === Kind.OPERATION_DEFINITION ? effectiveVariables(def, variables) : fragmentVars;
      const found = walk(def.selectionSet, vars);
      if (found) return found;
    }
  }
  return null;
}

// ---------------------------------------------------------------- cost budget

/** Page sizes the resolvers use when a query gives no `limit` / `first`. */
export const DEFAULT_PAGE = {
  ArticleThreads: limits.feedPageSize,
  CommentThreads: limits.commentsPageSize,
  ConvoThreads: limits.convosPageSize,
  ChatThreads: limits.chatsPageSize,
  UserProfileConnection: 20,
  SearchArticles: 20,
} as const;
export const MAX_FIRST = 50;

/**
 * Items one operation may put in its answer. A feed page of 48 articles, the app's, costs about
 * 3,300 and one of 100, the largest, about 6,800: the anonymous user may ask for the app's page,
 * an account for one largest page; 30 aliases of 100 articles (156,000) never run.
 */
export const COST_BUDGET = { account: 8_000, anonymous: 4_000 } as const;

export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

/** Lists whose length no argument bounds (the live groups and their channels, introspection). */
const UNSIZED_LIST = 20;
const FIXED_LIST: Record<string, number> = { 'Convo.chatUsers': 2 };
// An article body is some kilobytes where a plain field is some tens of bytes; comment and
// message texts weigh by the length they may have (a unit per 100 characters).
const FIELD_WEIGHT: Record<string, number> = {
  'Article.html': 50,
  'Comment.text': Math.ceil(limits.commentMaxLength / 100),
  'MessageText.text': Math.ceil(limits.messageMaxLength / 100),
};

function sizeArg(
  field: FieldNode,
  variables: Record<string, unknown> | undefined,
): number | undefined {
  for (const arg of field.arguments ?? []) {
    const name = arg.name.value;
    if (name !== 'limit' && name !== 'first') continue;
    const v = argValue(arg.value, variables);
    if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
    return Math.max(0, name === 'first' ? Math.min(v, MAX_FIRST) : v);
  }
  return undefined;
}

/**
 * What an operation may cost: every field counts once for each time it can appear in the
 * answer, so a list multiplies everything below it by its length (the page size its field or
 * the nearest field above asked for, the resolver's default, or a fixed guess) and aliases add
 * up. Answers the largest cost among the document's operations.
 */
export function operationCost(
  schema: GraphQLSchema,
  doc: DocumentNode,
  variables: Record<string, unknown> | undefined,
): number {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const def of doc.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
  }

  // The variables of the operation being priced, defaults applied.
  let opVariables: Record<string, unknown> = {};
  const walk = (
    set: SelectionSetNode | undefined,
    parent: GraphQLNamedType | undefined,
    times: number,
    pageSize: number | undefined,
    seen: Set<string>,
  ): number => {
    if (!set) return 0;
    let cost = 0;
    for (const sel of set.selections) {
      if (sel.kind === Kind.INLINE_FRAGMENT) {
        const on = sel.typeCondition ? schema.getType(sel.typeCondition.name.value) : parent;
        cost += walk(sel.selectionSet, on ?? parent, times, pageSize, seen);
        continue;
      }
      if (sel.kind === Kind.FRAGMENT_SPREAD) {
        const frag = fragments.get(sel.name.value);
        if (!frag || seen.has(frag.name.value)) continue;
        seen.add(frag.name.value);
        const on = schema.getType(frag.typeCondition.name.value) ?? parent;
        cost += walk(frag.selectionSet, on, times, pageSize, seen);
        seen.delete(frag.name.value);
        continue;
      }
      const name = sel.name.value;
      const def =
        parent && (isObjectType(parent) || isInterfaceType(parent))
          ? parent.getFields()[name]
          : undefined;
      const key = `${parent?.name ?? ''}.${name}`;
      let n = times;
      let below = sel.arguments?.length ? (sizeArg(sel, opVariables) ?? pageSize) : pageSize;
      if (parent?.name === 'Viewer' && name in DEFAULT_PAGE && below === pageSize) {
        below = DEFAULT_PAGE[name as keyof typeof DEFAULT_PAGE];
      }
      let type = def?.type;
      if (type && isNonNullType(type)) type = type.ofType;
      if (type && isListType(type)) {
        // A page size is spent by the first list below the field that asked for it.
        const length = FIXED_LIST[key] ?? below ?? UNSIZED_LIST;
        below = undefined;
        n = times * length;
      }
      cost += times * (FIELD_WEIGHT[key] ?? 1);
      if (sel.selectionSet) {
        const named = type ? getNamedType(type) : undefined;
        cost += walk(sel.selectionSet, named, n, below, seen);
      } else if (n !== times) {
        cost += n - times;
      }
    }
    return cost;
  };

  let worst = 0;
  for (const def of doc.definitions) {
    if (def.kind !== Kind.OPERATION_DEFINITION) continue;
    const root = schema.getRootType(def.operation) ?? undefined;
    opVariables = effectiveVariables(def, variables);
    worst = Math.max(worst, walk(def.selectionSet, root, 1, undefined, new Set()));
  }
  return worst;
}

// ---------------------------------------------------------------- priced once per query text

interface Priced {
  /** The variables whose values the checks read: those given as a `limit` or `first`. */
  sizeVariables: string[];
  /** Violation and cost by the values of those variables (a few page sizes per query). */
  byValues: Map<string, { violation: string | null; cost: number }>;
}

// The GraphQL layer keeps one parsed document per query text, so a document stands for its
// text; entries go with the documents it drops.
const priced = new WeakMap<GraphQLSchema, WeakMap<DocumentNode, Priced>>();
const VALUES_PER_DOCUMENT = 32;

function sizeVariablesOf(doc: DocumentNode): string[] {
  const names = new Set<string>();
  const walk = (set: SelectionSetNode | undefined) => {
    for (const sel of set?.selections ?? []) {
      if (sel.kind === Kind.FIELD) {
        for (const arg of sel.arguments ?? []) {
          const n = arg.name.value;
          if ((n === 'limit' || n === 'first') && arg.value.kind === Kind.VARIABLE)
            names.add(arg.value.name.value);
        }
      }
      if (sel.kind !== Kind.FRAGMENT_SPREAD) walk(sel.selectionSet);
    }
  };
  for (const def of doc.definitions) {
    if (def.kind === Kind.OPERATION_DEFINITION || def.kind === Kind.FRAGMENT_DEFINITION)
      walk(def.selectionSet);
  }
  return [...names].sort();
}

/**
 * The limit check and the cost of an operation, worked out once per document and page sizes
 * asked for, and reused for every later request of the same query text with the same sizes.
 */
export function checkOperation(
  schema: GraphQLSchema,
  doc: DocumentNode,
  variables: Record<string, unknown> | undefined,
): { violation: string | null; cost: number } {
  let docs = priced.get(schema);
  if (!docs) priced.set(schema, (docs = new WeakMap()));
  let entry = docs.get(doc);
  if (!entry) docs.set(doc, (entry = { sizeVariables: sizeVariablesOf(doc), byValues: new Map() }));
  const key = JSON.stringify(entry.sizeVariables.map((n) => variables?.[n] ?? null));
  const known = entry.byValues.get(key);
  if (known) return known;
  const violation = findLimitViolation(doc, variables);
  const result = { violation, cost: violation ? 0 : operationCost(schema, doc, variables) };
  // Page sizes are a handful per query; a client cycling through many keeps only the latest.
  if (entry.byValues.size >= VALUES_PER_DOCUMENT) entry.byValues.clear();
  entry.byValues.set(key, result);
  return result;
}
