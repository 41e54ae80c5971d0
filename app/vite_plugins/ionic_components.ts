// Ionic code loads with the first screen that uses it, not all of it with the entry.
//
// @ionic/react is one module that imports every component of @ionic/core, and the bundler puts a
// module into the chunk of every entry whose imports reach it, used or not: whatever a later
// screen needs of Ionic (the select and the alert, action sheet and popover it opens, the card,
// the item...) would land in the entry chunk. So, in the build, each name the app imports from
// '@ionic/react' comes from a module of its own, `virtual:gavito-ionic/NAME`, which brings the
// component's code with it:
//  - a plain wrapper (one createComponent call, such as IonSelect) is a copy of its declaration,
//    taken from @ionic/react's text, with the imports of @ionic/core it needs;
//  - any other name (routing links such as IonButton, overlays, IonApp, the hooks) is re-exported
//    from one copy of @ionic/react cut down to the names the app uses and importing no component
//    of @ionic/core; the name's module imports and defines the component of the same name instead
//    (IonPopover: ion-popover, useIonAlert: ion-alert) before anything can render it.
// When @ionic/react changes its shape, the build fails here instead of growing silently. The
// tests under Vitest use @ionic/react as it is; the browser flows run this build.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

const namePrefix = 'virtual:gavito-ionic/';
const resolvedNamePrefix = '\0' + namePrefix;
const cutDownSpecifier = 'virtual:gavito-ionic-react';
const components = '@ionic/core/components/';

interface Wrapper {
  /** The wrapper's declaration, as @ionic/react writes it. */
  declaration: string;
  /** The import lines of @ionic/core it needs. */
  imports: string[];
}

/** The createComponent wrappers of @ionic/react's bundle, by export name. */
export function plainWrappers(source: string): Map<string, Wrapper> {
  // import { IonSelect as IonSelect$1, defineCustomElement as defineCustomElement$X } from '...';
  const importedFrom = new Map<string, { from: string; original: string }>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const part of m[1].split(',')) {
      const [original, local = original] = part.trim().split(/\s+as\s+/);
      if (original) importedFrom.set(local, { from: m[2], original });
    }
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
    const [declaration, name, body] = m;
    const locals = [...body.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((x) => x[1]);
    // Anything else the body refers to would be missing from the copy.
    const rest = body.replace(/\/\/.*$/gm, '').replace(/'[^']*'/g, "''").replace(/(?:elementClass|defineCustomElement): [\w$]+/g, '');
    const unknown = [...rest.matchAll(/:\s*([A-Za-z_$][\w$]*)\s*[,}\n]/g)].map((x) => x[1]).filter((x) => x !== 'React');
    if (locals.length !== 2 || unknown.length > 0 || !locals.every((l) => importedFrom.has(l))) continue;
    const byModule = new Map<string, string[]>();
    for (const local of locals) {
      const { from, original } = importedFrom.get(local)!;
      byModule.set(from, [...(byModule.get(from) ?? []), `${original} as ${local}`]);
    }
    wrappers.set(name, {
      declaration: declaration.replace(`const ${name} =`, `export const ${name} =`),
      imports: [...byModule].map(([from, names]) => `import { ${names.join(', ')} } from '${from}';`),
    });
  }
  return wrappers;
}

const ionicImport = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g;

/** The names of an import list, type-only ones left out. */
function importedNames(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && !s.startsWith('type '))
    .map((s) => s.split(/\s+as\s+/)[0]);
}

/** `source` with each name it imports from '@ionic/react' imported from that name's own module. */
export function splitIonicImports(source: string): string {
  return source.replace(ionicImport, (_whole, list: string) =>
    list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && !s.startsWith('type '))
      .map((specifier) => `import { ${specifier} } from '${namePrefix}${specifier.split(/\s+as\s+/)[0]}';`)
      .join(' '),
  );
}

/** Every name the sources under `dir` import from '@ionic/react'. */
function namesImportedUnder(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.[cm]?[jt]sx?$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const source = readFileSync(file, 'utf8');
    if (!source.includes("'@ionic/react'")) continue;
    if (/import\s+(?:\*\s+as\s+\w+|\w+)\s*(?:,\s*\{[^}]*\})?\s*from\s*'@ionic\/react'/.test(source)) {
      throw new Error(`${file} imports @ionic/react whole; import the names it uses`);
    }
    for (const m of source.matchAll(ionicImport)) for (const n of importedNames(m[1])) names.add(n);
  }
  return names;
}

/** The component module of the same name as an export of @ionic/react, e.g. useIonAlert: ion-alert.js. */
export function componentModuleOf(name: string): string {
  const kebab = name.replace(/^use/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return `${components}${kebab}.js`;
}

/** A module with the exports of the component module at `file`, each doing nothing. */
function stubOf(file: string): string {
  const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
  return exported
    .split(',')
    .map((s) => s.trim().split(/\s+as\s+/).pop()!)
    .filter(Boolean)
    .map((n) => (n === 'defineCustomElement' ? 'export const defineCustomElement = () => {};' : `export const ${n} = undefined;`))
    .join('\n');
}

/**
 * @ionic/react bundled down to `names`, every component module of @ionic/core it imports replaced
 * by one that does nothing (the names' own modules bring the real ones). Returns the code and the
 * component modules it had imported.
 */
async function cutDownIonicReact(root: string, file: string, names: string[]): Promise<{ code: string; stubbed: Set<string> }> {
  const entry = '\0gavito-ionic-react-entry';
  const stubPrefix = '\0gavito-ionic-stub:';
  const require = createRequire(`${root}/`);
  const stubbed = new Set<string>();
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'gavito-ionic-react-cut-down',
        enforce: 'pre',
        resolveId(id) {
          if (id === entry) return id;
          if (id === '@ionic/react') return file;
          if (id.startsWith(components) && /\/ion-[a-z-]+\.js$/.test(id)) {
            stubbed.add(id);
            return stubPrefix + id;
          }
          return { id, external: true };
        },
        load(id) {
          if (id === entry) return `export { ${names.join(', ')} } from '@ionic/react';`;
          if (id.startsWith(stubPrefix)) return stubOf(require.resolve(id.slice(stubPrefix.length)));
          return undefined;
        },
      },
    ],
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      rolldownOptions: {
        input: entry,
        preserveEntrySignatures: 'strict',
        treeshake: {
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
          // Unused class components (IonTabs, IonRouterOutlet...) read React.Component at their
          // declaration; that read does nothing, and keeping it would keep the classes.
          propertyReadSideEffects: false,
        },
      },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`Cutting down @ionic/react gave ${chunks.length} chunks, not one`);
  return { code: chunks[0].code, stubbed };
}

export function ionicPerComponent(): Plugin {
  let root = '';
  let ionicReact = '';
  let wrappers = new Map<string, Wrapper>();
  let used = new Set<string>();
  let cutDown = { code: '', stubbed: new Set<string>() };
  return {
    name: 'gavito-ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      ionicReact = createRequire(`${root}/`).resolve('@ionic/react');
      wrappers = plainWrappers(readFileSync(ionicReact, 'utf8'));
      // The app uses a good dozen of them; far fewer found means the pattern no longer matches.
      if (wrappers.size < 20) throw new Error(`Only ${wrappers.size} plain wrappers found in @ionic/react: the per-component split needs a look`);
      used = namesImportedUnder(join(root, 'src'));
    },
    async buildStart() {
      cutDown = await cutDownIonicReact(root, ionicReact, [...used].filter((n) => !wrappers.has(n)).sort());
    },
    resolveId(id) {
      if (id.startsWith(namePrefix) || id === cutDownSpecifier) return '\0' + id;
      return undefined;
    },
    load(id) {
      if (id === '\0' + cutDownSpecifier) return cutDown.code;
      if (!id.startsWith(resolvedNamePrefix)) return undefined;
      const name = id.slice(resolvedNamePrefix.length);
      const wrapper = wrappers.get(name);
      if (wrapper) {
        return [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
          ...wrapper.imports,
          wrapper.declaration,
        ].join('\n');
      }
      if (!used.has(name)) throw new Error(`@ionic/react's ${name} is imported by a file the build did not scan`);
      const component = componentModuleOf(name);
      const lines = [`export { ${name} } from '${cutDownSpecifier}';`];
      if (cutDown.stubbed.has(component)) {
        lines.unshift(`import { defineCustomElement } from '${component}';`, 'defineCustomElement();');
      }
      return lines.join('\n');
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) || !code.includes("'@ionic/react'")) return undefined;
      const split = splitIonicImports(code);
      return split === code ? undefined : { code: split, map: null };
    },
  };
}
