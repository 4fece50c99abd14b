/*
 * Scans the project's sources for Chinese texts passed to the translation lookups and fails when
 * one has no English row. Each source is parsed into a TypeScript syntax tree, its literal first
 * arguments are collected, and those without a row are reported with path and line. A small
 * fixture first proves what the scan picks up, then the same functions run over the real sources.
 */
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { translationsEn } from "./translations_en";

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const LOOKUPS = new Set(["tr", "trParams"]);

type Found = { line: number; text: string };

/** Every text literal given directly as the first argument of `tr(` or `trParams(`, escapes decoded. */
function lookupLiterals(fileName: string, source: string): Found[] {
  // Parent links are switched off here, which is why `getStart` below is given the file
  // explicitly.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: Found[] = [];
  const visit = (node: ts.Node): void => {
    // Only a bare identifier counts, so `x.tr(...)` is passed over, as are calls inside comments
    // or strings, which are not call nodes.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && LOOKUPS.has(node.expression.text)) {
      const first = node.arguments[0];
      // A template with `${}` has no fixed text to look up and is skipped, as is a variable.
      if (first !== undefined && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        // The line is that of the literal, not of the call, and the compiler counts from 0, hence
        // the + 1.
        found.push({
          line: file.getLineAndCharacterOfPosition(first.getStart(file)).line + 1,
          text: first.text,
        });
      }
    }
    // Descends into matched calls too, so lookups nested in arguments or JSX are found.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function missingRows(fileName: string, source: string): string[] {
  return lookupLiterals(fileName, source)
    .filter(({ text }) => CJK.test(text) && !Object.hasOwn(translationsEn, text))
    .map(({ line, text }) => `${fileName}:${line} ${JSON.stringify(text)}`);
}

// The sources as text, read through the bundler; nothing here is run.
const sources = import.meta.glob<string>(
  ["../../**/*.{ts,tsx}", "!../../**/*.test.*", "!./translations_en.ts"],
  { query: "?raw", import: "default", eager: true },
);

function srcPath(globKey: string): string {
  return globKey.startsWith("./") ? `src/core/config/${globKey.slice(2)}` : `src/${globKey.slice(6)}`;
}

describe("translation coverage", () => {
  it("finds the lookups a source writes, and only those", () => {
    const source = [
      'tr("缺一行");',
      "trParams('单引号\\'转义\\' @n', { n: 1 });",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text holding a template
      "const a = tr(`模板`), b = tr(`带${a}`);",
      'tr( \n  "换行后",\n);',
      '// tr("注释里")',
      'const s = "tr(\\"字符串里\\")";',
      'x.tr("属性调用"); str("别的函数");',
      'tr("取消"); tr("no Chinese"); tr(label);',
      'const el = <span title={tr("属性中")}>{tr("标签中")}</span>;',
    ].join("\n");
    expect(missingRows("x.tsx", source)).toEqual([
      'x.tsx:1 "缺一行"',
      "x.tsx:2 \"单引号'转义' @n\"",
      'x.tsx:3 "模板"',
      'x.tsx:5 "换行后"',
      'x.tsx:11 "属性中"',
      'x.tsx:11 "标签中"',
    ]);
  });

  it("every Chinese text the sources look up has an English row", () => {
    const paths = Object.keys(sources);
    expect(paths).toContain("./locale_ctrl.ts");
    expect(paths).not.toContain("./translations_en.ts");
    // Guards against a scan that silently finds nothing.
    expect(lookupLiterals("locale_ctrl.ts", sources["./locale_ctrl.ts"]).map(({ text }) => text)).toContain(
      "跟随系统",
    );
    const missing = paths.flatMap((path) => missingRows(srcPath(path), sources[path]));
    expect(missing, `Chinese texts without an English row:\n${missing.join("\n")}`).toEqual([]);
  });
});
