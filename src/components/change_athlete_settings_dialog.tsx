import { StringEx } from '../helpers/extensions/string_extensions';
import { showDialog } from '../navigator/dialogs';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import type { GlyphProps } from './icons';
import { TavoDynamicModal } from './tavo_dynamic_modal';

/** Two check marks: the change reaches more than one account. */
export const DoneAllIcon = ({ size, color }: GlyphProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path
      fill={color}
      d="M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z"
    />
  </svg>
);

/**
 * Asks a coach on their own account whether a setting goes to their account only
 * ("Apply") or to every athlete of their teams too ("Apply to all"). The dialog closes
 * once the chosen work is done; `closable`, the back, a tap outside or Escape close it
 * too, and nothing changes.
 */
export async function showChangeAthleteSettingsDialog(
  apply: () => Promise<void>,
  applyToAll: () => Promise<void>,
  { closable = false }: { closable?: boolean } = {},
): Promise<void> {
  const navigation = locator.get(NavigationService);
  const t = (text: string) => StringEx.translate(text);
  await showDialog(
    navigation.getOverlayContext(),
    () => (
      <TavoDynamicModal
        isInfo={false}
        title={t('Change Athlete Settings')}
        content={t(
          'Would you like to apply these settings to all of your athletes or only to your individual training account?',
        )}
        alternateIcon={DoneAllIcon}
        closableWithoutButton={closable}
        buttons={[
          {
            [t('Apply')]: async () => {
              await apply();
              navigation.pop();
            },
          },
          {
            [t('Apply to all')]: async () => {
              await applyToAll();
              navigation.pop();
            },
          },
        ]}
      />
    ),
    { barrierDismissible: closable },
  );
}
