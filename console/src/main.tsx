// First: zod reads its settings as each schema is made, and the protocol's are made as their modules load.
import './zodSettings';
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
