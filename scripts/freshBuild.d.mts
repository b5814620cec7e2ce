/**
 * Types the folder swap for TypeScript callers; what `buildInto` resolves to is ignored.
 */
export function buildInPlaceOf(target: string, buildInto: (folder: string) => Promise<unknown>): Promise<void>;
