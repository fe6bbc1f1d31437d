import type { Plugin } from 'vite';

/** `@ionic/react`'s single module, where every component wrapper is created at the top level. */
const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** A top-level `const X = create...(` / `React.memo(` / `React.createContext(` that carries no pure mark yet. */
const UNMARKED_CREATION = /^(const \w+ = )(?!\/\*@__PURE__\*\/)((?:createForwardRef|createReactComponent|createRoutingComponent|createInlineOverlayComponent|createOverlayComponent|React\.memo|React\.createContext)\()/gm;

/**
 * A top-level React class component: `class X extends React.Component {` up to its closing brace
 * at the start of a line. The bundler keeps a class whose base is read from an import, so each one
 * becomes a pure call that returns it.
 */
const CLASS_COMPONENT = /^class (\w+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}\n/gm;

/**
 * Marks the top-level wrapper creations of `@ionic/react` pure, so that wrappers the app never
 * uses (IonNav, IonRouterLink, IonBackButton, ...) and the components they register drop out of the bundle.
 */
export function pureIonicWrappers(): Plugin {
  return {
    name: 'pure-ionic-wrappers',
    apply: 'build',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code, id) {
        if (!IONIC_REACT.test(id)) return null;
        const marked = code
          .replace(UNMARKED_CREATION, '$1/*@__PURE__*/ $2')
          .replace(CLASS_COMPONENT, 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();\n');
        return { code: marked, map: null };
      },
    },
  };
}
