import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** The blocs visible at a point of the tree, nearest first. */
interface BlocScope {
  readonly bloc: object;
  readonly parent: BlocScope | null;
}

const BlocContext = createContext<BlocScope | null>(null);

/** Hands a route's bloc to its screen and to every row below it. */
export function BlocProvider({ bloc, children }: { bloc: object; children: ReactNode }) {
  const parent = useContext(BlocContext);
  const scope = useMemo(() => ({ bloc, parent }), [bloc, parent]);
  return <BlocContext.Provider value={scope}>{children}</BlocContext.Provider>;
}

/** A bloc's class; its constructor may be private (blocs made by named constructors). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type BlocClass<T> = Function & { readonly prototype: T };

/** The nearest bloc of the given class above this view. */
export function useBloc<T extends object>(type: BlocClass<T>): T {
  for (let scope = useContext(BlocContext); scope; scope = scope.parent) {
    if (scope.bloc instanceof type) return scope.bloc as T;
  }
  throw new Error(`No ${type.name} above this view: wrap it in a BlocProvider`);
}
