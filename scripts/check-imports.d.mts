/**
 * Types the import checker for TypeScript callers: a graph maps each file to the files it imports,
 * and a null `violation` means the import is allowed.
 */
export const LAYERS: Record<string, readonly string[]>;
export function isTestFile(file: string): boolean;
export function importedSpecifiers(text: string): string[];
export function importGraph(root: string, folders: readonly string[]): Map<string, Set<string>>;
export function violation(from: string, to: string): string | null;
export function circles(graph: Map<string, Set<string>>): string[][];
export function checkImports(root: string): {
  files: number;
  wrong: { from: string; to: string; why: string }[];
  circles: string[][];
};
