import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { z } from 'zod';
import { App } from './shell/App';
import './styles.css';
import './live/live.css';

// The page's policy allows no `eval`: zod's probe for it would report a violation on every start.
z.config({ jitless: true });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
