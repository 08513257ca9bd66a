/*
 * Brings the stylesheet, then loads and shows the lazy screen.
 */
import './style.css';

void import('./screen').then((m) => m.show());
