import './ui/tokens.css';
import './ui/components.css';
// The styles of the screens before sign-in come with the page, so that its own markup paints finished.
import './shell/entryScreens.css';
import { holdStaticSignIn } from './shell/staticSignIn';
import { paintRememberedTheme } from './shell/themeStore';

// This script blocks rendering until it has run, and only that long: the first frame has the theme, and the
// page's own sign-in markup paints with it while the app's code loads. No top-level await here, which would
// hold the first frame until the whole app had started; and no preload of the app's code beside this script,
// whose parsing would land before the first frame too.
paintRememberedTheme();
const root = document.getElementById('app');
if (root) {
  // A submit of the page's form before the app has taken it over is kept for it.
  holdStaticSignIn(root);
  // Left unhandled on purpose: should the app's code fail to load, the console names the file.
  void import('./shell/startApp').then(({ startApp }) => startApp(root));
}
