/**
 * How each kind of outbox item is sent, and what its stored record or refusal changes. The outbox
 * knows no feature: each feature registers its own kind when the store is made.
 */
import type { AppDispatch } from '../core/store';
import type { OutboxItem, OutboxKind } from './outboxActions';

export interface OutboxKindRules {
  query: string;
  variables(item: OutboxItem): Record<string, unknown>;
  /** Where under `creator` the answer holds the stored record. */
  recordPath: string;
  stored(dispatch: AppDispatch, record: Record<string, unknown>, item: OutboxItem): void;
  refused(dispatch: AppDispatch, item: OutboxItem): void;
}

/** The kinds one store's outbox can send. */
export interface OutboxKinds {
  register(kind: OutboxKind, rules: OutboxKindRules): void;
  /** Undefined for a kind nobody registered: such an item waits, it is never sent blind. */
  rulesOf(kind: OutboxKind): OutboxKindRules | undefined;
}

export function createOutboxKinds(): OutboxKinds {
  const rules = new Map<OutboxKind, OutboxKindRules>();
  return {
    register(kind, r) {
      rules.set(kind, r);
    },
    rulesOf: (kind) => rules.get(kind),
  };
}
