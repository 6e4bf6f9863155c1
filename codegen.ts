/**
 * GraphQL code generation: the server's schema texts (the content schema and the parts its
 * features extend it with) are the one source of the content types.
 * `npm run codegen` writes the files below; `npm run codegen:check` (part of typecheck) fails
 * while they are stale.
 */
import type { CodegenConfig } from '@graphql-codegen/cli';

const SCALARS = { Date: 'string' };

const config: CodegenConfig = {
  overwrite: true,
  schema: [
    'server/src/content/sdl.ts',
    'server/src/saved/resolvers.ts',
    'server/src/warnings/resolvers.ts',
  ],
  generates: {
    // The app: entity types and each query text's answer and variables, types only (nothing
    // of it reaches the bundle).
    'app/graphql/types.ts': {
      documents: ['app/**/*Queries.ts'],
      plugins: ['typescript', 'typescript-operations'],
      config: {
        scalars: SCALARS,
        enumsAsTypes: true,
        avoidOptionals: false,
        useTypeImports: true,
        skipTypename: true,
      },
    },
    // The server: resolver argument and result types.
    'server/src/content/resolvers/schemaTypes.ts': {
      plugins: ['typescript', 'typescript-resolvers'],
      config: {
        scalars: SCALARS,
        enumsAsTypes: true,
        useTypeImports: true,
        skipTypename: true,
        contextType: './guards.js#GqlContext',
        // `viewer` and `creator` answer an empty record; their fields' resolvers do the work.
        mappers: { Viewer: './guards.js#RootRecord', Creator: './guards.js#RootRecord' },
      },
    },
  },
};

export default config;
