/** Shapes of the request queue's descriptors and records (all plain data, so they persist). */
import type { VariablesOf } from '../graphql/typed';

export interface ActionTemplate {
  type: string;
  data?: unknown;
  [key: string]: unknown;
}

export interface ResponseMapping {
  /** Dispatched with its `data` replaced. */
  action: ActionTemplate;
  /** Dotted path inside `viewer` (queries) or `creator` (mutations); "null" never exists. */
  pathTodata: string;
  defaultData: unknown;
}

export interface RequestDescriptor {
  query: string;
  variables: Record<string, unknown>;
  successRes: ResponseMapping[];
  errorRes: ResponseMapping[];
  optimisticRes: ResponseMapping[];
}

/** A descriptor whose variables the type check holds to those its typed query text declares. */
export type DescriptorOf<Q> = Omit<RequestDescriptor, 'query' | 'variables'> & {
  query: Q;
  variables: VariablesOf<Q>;
};

export type QueryType = 'query' | 'mutation';

export interface RequestRecord extends RequestDescriptor {
  queryType: QueryType | string;
  pos: number;
  id: string;
  isProcessing?: boolean;
}
