import { CoreConstantsChannel } from './api/algorithm_interface/core_constants_channel';
import { installShellPrompts } from './components/shell_prompts';
import { TavoCoreCachedConstants } from './models/tavocore_models/tavo_core_cached_constants';
import { registerRegistrationViews } from './modules/registration/registration_dialogs';
import { setupAppDependencies, type AppPlatformClients } from './setup_app_dependencies';

/**
 * The entry point's second half, loaded once a new visitor's welcome is drawn (at once
 * when the start may go on to the signed-in app): the core's constants, the services of
 * the locator and the shell's prompts. The stand-ins' channels are installed before.
 */
export async function startAppServices(clients: AppPlatformClients): Promise<void> {
  await TavoCoreCachedConstants.instance().cacheValues(new CoreConstantsChannel());
  setupAppDependencies(clients);
  registerRegistrationViews();
  installShellPrompts();
}
