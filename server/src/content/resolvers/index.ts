/** The content API's resolvers, one module per domain; the shared checks live in guards.ts. */
import { chatCreator, chatViewer } from './chat.js';
import { commentsCreator, commentsViewer } from './comments.js';
import { DateScalar } from './date.js';
import { authed, type Args, type GqlContext } from './guards.js';
import { liveViewer } from './live.js';
import { newsViewer } from './news.js';
import { safetyCreator, safetyViewer } from './safety.js';
import type { Resolvers } from './schemaTypes.js';
import { usersViewer } from './users.js';
import { searchViewer } from '../../search/resolvers.js';
import { savedCreator, savedViewer } from '../../saved/resolvers.js';
import { warningsCreator, warningsViewer } from '../../warnings/resolvers.js';

export type { GqlContext } from './guards.js';

/**
 * Spreads the domain maps into one Viewer and one Creator; if two maps held the same field name,
 * the later spread would win.
 */
export function buildResolvers(): Resolvers {
  return {
    Date: DateScalar,
    Query: {
      viewer: (_root: unknown, _args: Args, c: GqlContext) => {
        // Called for its throw alone: without a device the request stops before a Viewer field
        // runs, while anonymous devices pass.
        authed(c);
        // A null parent would end the selection here, so an empty object stands in for it.
        return {};
      },
    },
    Mutation: {
      creator: (_root: unknown, _args: Args, c: GqlContext) => {
        // GraphQL runs only top-level mutation fields one after another; several writes inside one
        // creator selection may overlap.
        authed(c);
        return {};
      },
    },
    Viewer: {
      ...newsViewer,
      ...commentsViewer,
      ...liveViewer,
      ...chatViewer,
      ...usersViewer,
      ...safetyViewer,
      ...searchViewer,
      ...savedViewer,
      ...warningsViewer,
    },
    Creator: {
      ...commentsCreator,
      ...chatCreator,
      ...safetyCreator,
      ...savedCreator,
      ...warningsCreator,
    },
  };
}
