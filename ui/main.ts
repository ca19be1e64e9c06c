import './style.css';
// Screens that register themselves for the others to open.
import './selling/sale';
import './staff/openShift';
import { main } from './core/start';

void main();
