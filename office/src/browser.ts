/*
 * Starts the console inside the `#office` element, using the browser's own fetch.
 */
import './styles/office.css';
import { browserHttp } from './core/http';
import { start } from './main';

const root = document.getElementById('office');
if (root === null) throw new Error('no #office element');
start(root, browserHttp());
