import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { LocalCacheInterface } from './api/local_cache_interface/local_cache_interface';
import { openPreferencesStore } from './platform/preferences_store';
import { installStandIns } from './platform/install';
import { locator } from './services/service_locator';
import { NavigationService } from './services/navigation_service';
import { installBrowserTestHandle } from './test_support/browser_test_handle';
import { TavoApp } from './tavo_app';

installStandIns();

locator.registerSingleton(NavigationService, NavigationService.instance());
locator.registerSingleton(LocalCacheInterface, new LocalCacheInterface(openPreferencesStore()));
installBrowserTestHandle();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <div className="phone-column">
      <TavoApp />
    </div>
  </StrictMode>,
);
