// @ionic/react builds a few of its components (IonPage, IonNav, IonRouterOutlet, IonTabBar,
// IonIcon) with top-level calls that carry no "pure" mark, so the bundler keeps them, and the
// web components behind them, even when the app never uses them. The mark lets an unused one go.

import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNMARKED_CALL = /^(const [A-Za-z_$][\w$]* = )(createForwardRef|createReactComponent)\(/gm;

export function pureIonicReact(): Plugin {
  return {
    name: 'lumoka-pure-ionic-react',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      return { code: code.replace(UNMARKED_CALL, '$1/*#__PURE__*/ $2('), map: null };
    },
  };
}
