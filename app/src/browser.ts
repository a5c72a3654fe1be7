import './styles/app.css';
import { startApp } from './main';
import { browserPlatform } from './platform';
import { keepShellOffline } from './platform/offline';

const root = document.getElementById('app');
if (root) startApp(browserPlatform(), root);
if (import.meta.env.PROD) void keepShellOffline();
