import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { FirstScreen } from './first_screen';
import { installStandIns } from './platform/install';

installStandIns();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <div className="phone-column">
      <FirstScreen />
    </div>
  </StrictMode>,
);
