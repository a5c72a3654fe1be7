import './styles/app.css';
import { startApp } from './main';
import { browserPlatform } from './platform';

const root = document.getElementById('app');
if (root) startApp(browserPlatform(), root);
