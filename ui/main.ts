import './style.css';
import { main } from './core/start';

void main();
