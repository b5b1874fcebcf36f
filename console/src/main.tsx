/*
 * Mounts the console in the page's `root` element, with the general stylesheet imported before the
 * live pages' own.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import './styles.css';
import './live/live.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
