/*
 * Wires the program first, then starts it without awaiting the result.
 */
import './style.css';
import { main } from './start';
import { wire } from './wiring';

wire();
void main();
