import './ui/tokens.css';
import './ui/components.css';
import { startApp } from './shell/startApp';

const root = document.getElementById('app');
if (root) await startApp(root);
