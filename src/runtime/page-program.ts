/**
 * A page program is a TypeScript module written for the page (its source in a `page/` folder, checked
 * with the DOM library) whose `run(settings)` does its work there. `scripts/page-programs.ts` bundles
 * each into text that defines it under this name; the host injects or evaluates the text that
 * `pageProgramText` makes of it, which calls `run` with the settings, one JSON value, and has its result.
 */
export const PAGE_PROGRAM_NAME = 'pageProgram';

/** Values a program's settings may hold: what JSON carries. */
export type PageSettings = string | number | boolean | null | readonly PageSettings[] | { readonly [key: string]: PageSettings | undefined };

/** The text that runs the built program with its settings: an expression whose value is what `run` returns. */
export function pageProgramText(program: string, settings: PageSettings): string {
  return `(() => {\n${program}\nreturn ${PAGE_PROGRAM_NAME}.run(${JSON.stringify(settings)});\n})()`;
}
