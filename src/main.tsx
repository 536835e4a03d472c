import { render } from 'preact';
import './ui/tokens.css';
import './ui/components.css';
import { installPlatform } from './platform/installPlatform';
import { AppRoot } from './shell/AppRoot';
import { paintRememberedTheme } from './shell/themeStore';
import { wireApp } from './shell/wiring';

// Before the first await: the entry script blocks rendering only until here, so the first frame has the theme.
paintRememberedTheme();
await installPlatform();
wireApp();
const root = document.getElementById('app');
if (root) render(<AppRoot />, root);
