import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The screen a phone opens first: sign-in, where the app goes for someone signed out. The
 * dashboard's code is fetched while the sign-in form is being filled.
 */
const firstScreens = [/[\\/]screens[\\/]signin[\\/]login\.tsx$/];

interface ChunkStyles {
  viteMetadata?: { importedCss: Set<string> };
}

/** A chunk and every chunk it imports, each once, with the styles they bring. */
function withImports(
  bundle: OutputBundle,
  start: OutputChunk,
): { code: string[]; styles: string[] } {
  const code = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (code.has(chunk.fileName)) return;
    code.add(chunk.fileName);
    for (const css of (chunk as OutputChunk & ChunkStyles).viteMetadata?.importedCss ?? []) {
      styles.add(css);
    }
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk" && !next.isEntry) visit(next);
    }
  };
  visit(start);
  return { code: [...code], styles: [...styles] };
}

/**
 * Names the first screens' code and styles in the page itself, so that the browser asks for
 * them with the entry script, in the same round trip, rather than after the entry has run: on
 * a line of 2 s round trips that is the difference between the form in 4 s and in 6.
 */
export function firstScreensPreloadPlugin(): Plugin {
  return {
    name: "first-screens-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        // The phone's page only: the office's desktop page opens on its own sign-in.
        if (!bundle || context.path !== "/index.html") return [];
        const code = new Set<string>();
        const styles = new Set<string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk" || !item.facadeModuleId) continue;
          const id = item.facadeModuleId;
          if (!firstScreens.some((screen) => screen.test(id))) continue;
          const found = withImports(bundle, item);
          for (const file of found.code) code.add(file);
          for (const file of found.styles) styles.add(file);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((file) => ({
            tag: "link",
            // Fetched as the app's own loader will ask for it, so that it finds this copy.
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${file}` },
            injectTo: "head" as const,
          })),
          // What the page names already (the entry's own imports) is not named twice.
          ...[...code]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
              injectTo: "head" as const,
            })),
        ];
        return tags;
      },
    },
  };
}
