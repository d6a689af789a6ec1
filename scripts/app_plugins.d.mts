/**
 * Gives TypeScript callers the types of the plain JavaScript plugin checks, where a null name
 * means a registration without a literal name.
 */
export declare const HOST_PLUGIN: string;
export declare function usesIn(text: string): { names: Array<string | null>; packages: string[] };
export declare function appPlugins(root: string): { names: Map<string | null, string[]>; packages: Map<string, string[]> };
export declare function pluginProblems(root: string): string[];
export declare function listedPlugins(output: string): string[];
export declare function gradleName(pkg: string): string;
