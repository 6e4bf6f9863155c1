/**
 * Stand-ins for outside SDKs with the installed package's real export shape, read from its own
 * type declarations. A stand-in refuses any export (or member of an exported object) that the
 * installed version lacks, so an adapter calling an API that is gone fails its contract test,
 * and a test cannot stub an API into existence either.
 */
import * as ts from 'typescript';

/** Each value export of a package, with the member names of exports that are objects. */
export type ExportShape = Record<string, ReadonlySet<string> | null>;

const shapes = new Map<string, ExportShape>();

const COMPILER_OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  target: ts.ScriptTarget.ES2022,
  jsx: ts.JsxEmit.ReactJSX,
  allowSyntheticDefaultImports: true,
  esModuleInterop: true,
  skipLibCheck: true,
  noEmit: true,
  types: [],
  customConditions: ['react-native'],
};

function membersOf(checker: ts.TypeChecker, type: ts.Type): ReadonlySet<string> | null {
  const primitive =
    ts.TypeFlags.StringLike |
    ts.TypeFlags.NumberLike |
    ts.TypeFlags.BooleanLike |
    ts.TypeFlags.EnumLike;
  if (type.flags & primitive) return null;
  // Plain functions are called, not opened; classes and namespaces keep their statics.
  const props = checker.getPropertiesOfType(type);
  if (type.getCallSignatures().length > 0 && props.length === 0) return null;
  return new Set(props.map((p) => p.getName()));
}

/** The value exports of `pkg` as its installed type declarations describe them. */
export function exportShape(pkg: string): ExportShape {
  const known = shapes.get(pkg);
  if (known) return known;
  const resolved = ts.resolveModuleName(pkg, `${process.cwd()}/index.ts`, COMPILER_OPTIONS, ts.sys)
    .resolvedModule?.resolvedFileName;
  if (!resolved) throw new Error(`No type declarations found for ${pkg}`);
  const program = ts.createProgram([resolved], COMPILER_OPTIONS);
  const checker = program.getTypeChecker();
  const moduleSymbol = checker.getSymbolAtLocation(program.getSourceFile(resolved)!);
  if (!moduleSymbol) throw new Error(`${resolved} is not a module`);
  const shape: ExportShape = {};
  for (const exported of checker.getExportsOfModule(moduleSymbol)) {
    const symbol =
      exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    if (!(symbol.flags & ts.SymbolFlags.Value)) continue;
    shape[exported.getName()] = membersOf(checker, checker.getTypeOfSymbol(symbol));
  }
  shapes.set(pkg, shape);
  return shape;
}

// Looked up by Jest, Babel's interop and promise checks; never part of a package's API.
const PLUMBING = new Set<PropertyKey>(['__esModule', 'then', 'toJSON', 'asymmetricMatch']);

function strict<T extends object>(name: string, target: T, allowed: ReadonlySet<string>): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      if (typeof prop === 'symbol' || PLUMBING.has(prop)) return Reflect.get(obj, prop, receiver);
      if (!allowed.has(prop)) throw new Error(`${name} has no "${prop}" in the installed version`);
      if (!(prop in obj)) throw new Error(`${name}.${prop} is not stubbed in this test`);
      return Reflect.get(obj, prop, receiver);
    },
  });
}

/**
 * A module for `jest.doMock(pkg, () => standIn(pkg, impl))`. Every key of `impl` (and of its
 * plain-object values, one level down) must exist in the installed package, or this throws.
 */
export function standIn<T extends Record<string, unknown>>(pkg: string, impl: T): T {
  const shape = exportShape(pkg);
  const out: Record<string, unknown> = { __esModule: true };
  for (const [key, value] of Object.entries(impl)) {
    if (!(key in shape)) throw new Error(`${pkg} exports no "${key}"`);
    const members = shape[key];
    // Objects (AppState, NetInfo's default, ...) are checked member by member; functions and
    // classes are called or drawn, and their own properties are the stand-in's plumbing.
    if (members && typeof value === 'object' && value !== null) {
      for (const m of Object.keys(value)) {
        if (!members.has(m)) throw new Error(`${pkg}.${key} has no "${m}"`);
      }
      out[key] = strict(`${pkg}.${key}`, value as object, members);
    } else {
      out[key] = value;
    }
  }
  return strict(pkg, out, new Set(Object.keys(shape))) as T;
}

/**
 * Loads an adapter afresh with each named package replaced by its stand-in (`null`: the package
 * cannot be loaded at all, as in a build without it). `load` does the adapter's own require, so
 * its path resolves from the test file.
 */
export function withStandIns<T>(
  packages: Record<string, Record<string, unknown> | null>,
  load: () => T,
): T {
  jest.resetModules();
  for (const [pkg, impl] of Object.entries(packages)) {
    jest.doMock(pkg, () => {
      if (impl === null) throw new Error(`Cannot find module '${pkg}'`);
      return standIn(pkg, impl);
    });
  }
  return load();
}
