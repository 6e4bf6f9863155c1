/** Shapes of the request queue's descriptors and records (all plain data, so they persist). */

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

export type QueryType = 'query' | 'mutation';

export interface RequestRecord extends RequestDescriptor {
  queryType: QueryType | string;
  pos: number;
  id: string;
  isProcessing?: boolean;
}
