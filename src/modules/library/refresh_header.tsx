/*
 * Draws one centred row holding a spinner and the translated refreshing text. The row's height
 * follows the screen height, while the font size is worked out from the screen width.
 */
import { CircularProgress } from '@mui/material';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { StringEx } from '../../helpers/extensions/string_extensions';

/** What the library list shows above its top while it is pulled down or refreshing. */
export function RefreshHeader({
  screenWidth,
  screenHeight,
}: {
  screenWidth: number;
  screenHeight: number;
}) {
  // Half the row's height, with the spinner taking 60% of it: a screenHeight of 800 gives a row of
  // 80, a square of 40 and a spinner of 24.
  const square = screenHeight * 0.05;
  return (
    <div
      role="status"
      style={{
        height: screenHeight * 0.1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: 'rgba(255, 255, 255, 0.5)',
        fontFamily: Fonts.din,
        fontSize: generateProportionateFontSize(15, screenWidth),
      }}
    >
      <span style={{ width: square, height: square, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={square * 0.6} sx={{ color: 'rgba(255, 255, 255, 0.5)' }} />
      </span>
      {`${StringEx.translate('Refreshing')}...`}
    </div>
  );
}
