import './ui/tokens.css';
import './ui/components.css';
import { startApp } from './shell/startApp';
import { paintRememberedTheme } from './shell/themeStore';

// Before the first await: the entry script blocks rendering only until here, so the first frame has the theme.
paintRememberedTheme();
const root = document.getElementById('app');
if (root) await startApp(root);
