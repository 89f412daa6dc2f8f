/** The types of the Stryker ignorer beside (Stryker loads the plain JavaScript). */
export declare const strykerPlugins: readonly {
  kind: string;
  name: string;
  value: { shouldIgnore(path: unknown): string | undefined };
}[];
