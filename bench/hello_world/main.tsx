// The baseline of the first load: Vite's React starter reduced to one heading.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1 id="hello-world">Hello world</h1>
  </StrictMode>,
);
