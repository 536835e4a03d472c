import { render } from 'preact';
import './ui/tokens.css';
import './ui/components.css';
import { installPlatform } from './platform/installPlatform';
import { AppRoot } from './shell/AppRoot';
import { wireApp } from './shell/wiring';

await installPlatform();
wireApp();
const root = document.getElementById('app');
if (root) render(<AppRoot />, root);
