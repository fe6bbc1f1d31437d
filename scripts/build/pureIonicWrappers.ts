import type { Plugin } from 'vite';

/** `@ionic/react`'s single module, where every component wrapper is created at the top level. */
const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** A top-level `const X = create...(` / `React.memo(` / `React.createContext(` that carries no pure mark yet. */
const UNMARKED_CREATION = /^(const \w+ = )(?!\/\*@__PURE__\*\/)((?:createForwardRef|createReactComponent|createRoutingComponent|createInlineOverlayComponent|createOverlayComponent|React\.memo|React\.createContext)\()/gm;

/**
 * Marks the top-level wrapper creations of `@ionic/react` pure, so that wrappers the app never
 * uses (IonNav, IonRouterLink, ...) and the components they register drop out of the bundle.
 */
export function pureIonicWrappers(): Plugin {
  return {
    name: 'pure-ionic-wrappers',
    apply: 'build',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code, id) {
        if (!IONIC_REACT.test(id)) return null;
        return { code: code.replace(UNMARKED_CREATION, '$1/*@__PURE__*/ $2'), map: null };
      },
    },
  };
}
