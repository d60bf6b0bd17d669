import { codeOnDemand } from "./onDemand";

/** The names of the methods of `T` that answer with a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

type Callable = Record<string, (...args: unknown[]) => unknown>;

/**
 * A facility whose implementation (and the plugin behind it) loads with its first
 * call, so the first screen's script does not carry it. Each method in
 * `asyncMethods` waits for the one load that all first calls share and passes the
 * call on; a load that fails fails that call with a plain sentence, and the next
 * call loads again. Until the code is there the other methods answer as
 * `beforeLoad` does, afterwards as the loaded implementation.
 */
export function installedOnFirstUse<T extends object>(
  load: () => Promise<T>,
  asyncMethods: { readonly [K in AsyncMethodName<T>]: true },
  beforeLoad: Omit<T, AsyncMethodName<T>>,
): T {
  const code = codeOnDemand(load);
  let loaded: T | undefined;

  async function implementation(): Promise<Callable> {
    loaded ??= await code();
    return loaded as unknown as Callable;
  }

  const facade: Callable = {};
  for (const name of Object.keys(asyncMethods))
    facade[name] = async (...args: unknown[]) => (await implementation())[name](...args);
  for (const name of Object.keys(beforeLoad))
    facade[name] = (...args: unknown[]) => ((loaded ?? beforeLoad) as unknown as Callable)[name](...args);
  return facade as unknown as T;
}
