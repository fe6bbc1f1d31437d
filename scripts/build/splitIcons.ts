import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
const VIRTUAL_PREFIX = 'virtual:icon/';
const RESOLVED_PREFIX = '\0icon/';
/** `import { a, b as c } from 'ionicons/icons';` in the app's own code. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const APP_CODE = /[\\/]src[\\/].*\.[jt]sx?$/;

/**
 * `ionicons/icons` is one module of every icon, so the icons that any screen draws all ship in one
 * shared chunk that the first screen loads. Each icon the app imports becomes a module of its own
 * here, which then ships with the screens that draw it.
 */
export function splitIcons(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  const readIcons = async (file: string) =>
    new Map([...(await readFile(file, 'utf8')).matchAll(/^(?:export const |exports\.)(\w+) = ("[^\n]*");?$/gm)].map(([, key, value]) => [key, value]));
  return {
    name: 'split-icons',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(VIRTUAL_PREFIX) ? RESOLVED_PREFIX + source.slice(VIRTUAL_PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      icons ??= this.resolve(ICONS_MODULE).then((resolved) => {
        if (!resolved) throw new Error(`${ICONS_MODULE} not found`);
        return readIcons(resolved.id);
      });
      const text = (await icons).get(name);
      if (text === undefined) throw new Error(`${ICONS_MODULE} has no icon "${name}"`);
      return `export const ${name} = ${text};`;
    },
    transform(code, id) {
      if (!APP_CODE.test(id) || !code.includes(ICONS_MODULE)) return null;
      const split = code.replace(ICON_IMPORT, (_statement, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            return `import { ${name} as ${local} } from '${VIRTUAL_PREFIX}${name}';`;
          })
          .join(' '),
      );
      return split === code ? null : { code: split, map: null };
    },
  };
}
